// The HTTP port over the platform's fetch; Capacitor's web view provides the same call on phones.

import type { Http, HttpReply } from './http';

const DEFAULT_CHARSET = 'iso-8859-1';

/** The charset a content type names ("text/plain; charset=UTF-8" → "utf-8"), else ISO-8859-1. */
export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : DEFAULT_CHARSET;
}

// TextDecoder reads these labels as windows-1252; ISO-8859-1 proper maps each byte to its own code point.
const LATIN1_LABELS = new Set([DEFAULT_CHARSET, 'iso8859-1', 'iso_8859-1', 'latin1', 'l1']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode within the engine's limits.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

/** Decodes a body by its content type's charset; an unknown charset falls back to ISO-8859-1. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = charsetOf(contentType);
  const view = new Uint8Array(bytes);
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(view);
  try {
    return new TextDecoder(charset).decode(view);
  } catch {
    return decodeLatin1(view);
  }
}

export class FetchHttp implements Http {
  // Called unbound, as some fetch implementations refuse a foreign `this`.
  constructor(private readonly fetcher: (url: string, init?: RequestInit) => Promise<Response> = (url, init) => fetch(url, init)) {}

  async get(url: string): Promise<HttpReply> {
    const response = await this.fetcher(url);
    const bytes = await response.arrayBuffer();
    return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
  }

  async reach(url: string): Promise<void> {
    // "no-cors" lets a page of another origin answer with an opaque reply instead of a refusal; HEAD
    // asks for no body, since the frame fetches the page itself right after.
    await this.fetcher(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
  }
}
