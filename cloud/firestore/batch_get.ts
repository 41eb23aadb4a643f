// ":batchGet": what getDoc sends. Every document must be readable, or the whole call is refused.

import { invalid, permissionDenied } from './errors';
import { arrayAt, objectAt, onlyKeys, stringAt } from './json_shape';
import { documentName, parseDocumentName } from './names';
import { isAllowed } from './policy';
import { askerOf, documentJson, type Rpc } from './rpc';
import { timestampNow } from './documents';

/**
 * Names are parsed, then documents read, then access checked, and only then is the answer built,
 * with one entry per requested name in request order, repeats included.
 */
export function batchGet(rpc: Rpc, body: unknown): object[] {
  if (rpc.parent.length > 0) throw invalid('batchGet takes the database root as its path.');
  const request = objectAt(body, 'body');
  onlyKeys(request, ['documents'], 'body');
  // A body without "documents" counts as an empty list and yields an empty answer.
  const keys = arrayAt(request.documents ?? [], 'documents').map((name, index) =>
    parseDocumentName(stringAt(name, `documents[${index}]`), rpc.database),
  );
  // Each document is read once, so the policy judges the same fields, live ones included, that the
  // caller receives.
  const documents = keys.map((key) => ({ key, stored: rpc.table.get(key) }));
  for (const { key, stored } of documents) {
    // A missing document is checked too, with null: any signed-in user may learn that a
    // UserDevices id is absent.
    const existing = stored?.fields ?? null;
    const access = { ...askerOf(rpc), operation: 'get', collection: key.collection, id: key.id, existing } as const;
    if (!isAllowed({ ...access, incoming: null, filter: null })) throw permissionDenied();
  }
  const readTime = timestampNow();
  return documents.map(({ key, stored }) =>
    stored ? { found: documentJson(stored), readTime } : { missing: documentName(key), readTime },
  );
}
