// The path a request addresses, in one spelling. The router decodes percent escapes, so
// "/%6cocal/outbox" would reach "/local/outbox"; clients and proxies also differ on "//", "." and
// "..". Every request is rewritten to its plain form before routing, and access is decided on that
// same text, so what the router matches and what the checks see cannot differ. A path that does
// not decode cleanly (bad escapes, not UTF-8, control characters) is refused. An encoded "/" stays
// encoded: it is part of its segment (a place search for "a/b"), never a separator.

import type { IncomingMessage } from 'node:http';

const ESCAPES = /^(?:[^%]|%[0-9A-Fa-f]{2})*$/;
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

/** One segment with its escapes of unreserved characters undone, the other escapes in upper case; null when it does not decode cleanly. */
function plainSegment(raw: string): { text: string; decoded: string } | null {
  if (!ESCAPES.test(raw)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (CONTROL.test(decoded)) return null;
  const text = raw.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => {
    const character = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(character) ? character : `%${hex.toUpperCase()}`;
  });
  return { text, decoded };
}

/**
 * The request target with its path in plain form: unreserved characters unescaped, "." and ".."
 * resolved, repeated slashes made one; the query kept as sent and a fragment dropped. Null when
 * the path does not decode cleanly or is not a path at all.
 */
export function routedUrl(url: string): string | null {
  const end = url.search(/[?#]/);
  const path = end === -1 ? url : url.slice(0, end);
  const query = end !== -1 && url[end] === '?' ? url.slice(end).replace(/#.*$/s, '') : '';
  if (!path.startsWith('/')) return null;
  const raw = path.slice(1).split('/');
  // Dot segments first, as a URL parser resolves them ("/a//b/../.." is "/a/"), then repeated slashes.
  const resolved: string[] = [];
  for (const [index, part] of raw.entries()) {
    const segment = plainSegment(part);
    if (segment === null) return null;
    const dot = segment.decoded === '.' || segment.decoded === '..';
    if (segment.decoded === '..') resolved.pop();
    if (!dot) resolved.push(segment.text);
    // A path that ends in a dot segment names a directory, with its trailing slash.
    else if (index === raw.length - 1) resolved.push('');
  }
  const segments = resolved.filter((segment, index) => segment !== '' || index === resolved.length - 1);
  return `/${segments.join('/')}${query}`;
}

const unclean = new WeakSet<IncomingMessage>();

/** For Fastify's `rewriteUrl`: the router then matches the plain path; a path that is not clean is kept as sent and marked. */
export function rewriteToRoutedUrl(request: IncomingMessage): string {
  const url = request.url ?? '/';
  const routed = routedUrl(url);
  if (routed === null) {
    unclean.add(request);
    return url;
  }
  return routed;
}

/** Whether the request's path failed to decode cleanly, so that it must be refused before any route sees it. */
export const isUncleanPath = (request: IncomingMessage): boolean => unclean.has(request);
