// Resource names: "projects/{p}/databases/{d}/documents/{collection}/{id}[/{collection}/{id}…]".
// Every segment is checked, so no name can reach outside its database or alias another document.

import { invalid } from './errors';
import { isValidUnicode } from './values';

export interface DatabaseName {
  project: string;
  database: string;
}

export interface DocumentKey extends DatabaseName {
  /** Collection path relative to the database root, e.g. "UserDevices" or "A/b/C". */
  collection: string;
  id: string;
}

const PROJECT = /^[a-z0-9][a-z0-9-]{0,62}$/i;
const DATABASE = /^(\(default\)|[a-z][a-z0-9-]{0,62})$/;

export function segmentError(segment: string): string | undefined {
  if (segment === '') return 'an empty segment';
  if (segment === '.' || segment === '..' || segment.includes('/')) return `the segment "${segment}"`;
  if (/^__.*__$/.test(segment)) return `the reserved id "${segment}"`;
  if (Buffer.byteLength(segment) > 1500) return 'a segment longer than 1500 bytes';
  // Control characters would make names ambiguous in logs and outside tools.
  if (/\p{Cc}/u.test(segment)) return 'a control character';
  // SQLite would store a lone surrogate as U+FFFD, folding different names into one.
  if (!isValidUnicode(segment)) return 'text that is not valid Unicode';
  return undefined;
}

export function checkSegments(segments: string[], what: string): void {
  for (const segment of segments) {
    const problem = segmentError(segment);
    if (problem) throw invalid(`Invalid ${what}: it holds ${problem}.`);
  }
}

export function checkDatabase(name: DatabaseName): void {
  if (!PROJECT.test(name.project)) throw invalid(`Invalid project id "${name.project}".`);
  if (!DATABASE.test(name.database)) throw invalid(`Invalid database id "${name.database}".`);
}

export function databaseRoot({ project, database }: DatabaseName): string {
  return `projects/${project}/databases/${database}/documents`;
}

export function documentName(key: DocumentKey): string {
  return `${databaseRoot(key)}/${key.collection}/${key.id}`;
}

/** Splits a path below the database root into checked segments; an odd count names a collection. */
export function relativeSegments(path: string, what: string): string[] {
  if (path === '') return [];
  const segments = path.split('/');
  checkSegments(segments, what);
  return segments;
}

/** A document name from a request body; it must lie in the database the URL names. */
export function parseDocumentName(name: string, within: DatabaseName): DocumentKey {
  const root = `${databaseRoot(within)}/`;
  if (!name.startsWith(root)) {
    throw invalid(`Document name "${name}" lies outside the database "${databaseRoot(within)}".`);
  }
  const segments = relativeSegments(name.slice(root.length), `document name "${name}"`);
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw invalid(`Document name "${name}" does not name a document.`);
  }
  return { ...within, collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

export interface RpcPath extends DatabaseName {
  /** Segments below the database root (empty, or a document's path for a query's parent). */
  parent: string[];
  method: string;
}

/** Parses "/v1/projects/{p}/databases/{d}/documents[/…]:{method}"; undefined when it is no such path. */
export function parseRpcPath(path: string): RpcPath | undefined {
  const colon = path.lastIndexOf(':');
  const match = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/.*)?$/.exec(path.slice(0, colon));
  if (colon === -1 || !match) return undefined;
  // Decode segment by segment, so that an encoded "/" cannot split a segment in two.
  const raw = [match[1], match[2], ...(match[3] ? match[3].slice(1).split('/') : [])];
  let decoded: string[];
  try {
    decoded = raw.map(decodeURIComponent);
  } catch {
    throw invalid('Invalid percent-encoding in the request path.');
  }
  const [project, database, ...parent] = decoded;
  checkDatabase({ project, database });
  checkSegments(parent, 'parent path');
  return { project, database, parent, method: path.slice(colon + 1) };
}
