// Which addresses may leave the app, and how. Addresses can come from framed web pages, so only
// web and mail addresses are let through; "javascript:", "file:", app schemes and the like are not.

export type ExternalKind = 'web' | 'mail';

/** How the address opens outside the app; throws for anything that is neither web nor mail. */
export function externalKind(url: string): ExternalKind {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error(`Not an address: ${url}`);
  }
  if (protocol === 'http:' || protocol === 'https:') return 'web';
  if (protocol === 'mailto:') return 'mail';
  throw new Error(`Addresses of the kind "${protocol}" are not opened outside the app`);
}
