// ":commit": what setDoc (with and without merge), addDoc and deleteDoc send. All writes are checked
// before any is made, and they land in one SQLite transaction, so a refused commit changes nothing.

import { alreadyExists, invalid, notFound, permissionDenied, resourceExhausted } from './errors';
import { arrayAt, objectAt, onlyKeys, stringAt } from './json_shape';
import { documentName, parseDocumentName, type DocumentKey } from './names';
import { isAllowed } from './policy';
import { askerOf, type Rpc } from './rpc';
import { timestampNow } from './documents';
import { parseFieldPath, parseFields, type ValueFields } from './values';

/** As many as Firestore takes in one commit. */
export const MAX_WRITES = 500;

interface Write {
  key: DocumentKey;
  /** null for a delete. */
  fields: ValueFields | null;
  /** Top-level field names of a merge; null for a full replace. */
  mask: string[] | null;
  /** Required existence, from "currentDocument". */
  mustExist: boolean | null;
}

function parseWrite(raw: unknown, rpc: Rpc, where: string): Write {
  const write = objectAt(raw, where);
  onlyKeys(write, ['update', 'delete', 'updateMask', 'currentDocument', 'updateTransforms'], where);
  if (arrayAt(write.updateTransforms ?? [], `${where}.updateTransforms`).length > 0) {
    throw invalid(`Field transforms are not supported ('${where}.updateTransforms').`);
  }
  let mustExist: boolean | null = null;
  if (write.currentDocument !== undefined) {
    const precondition = objectAt(write.currentDocument, `${where}.currentDocument`);
    onlyKeys(precondition, ['exists'], `${where}.currentDocument`);
    if (typeof precondition.exists !== 'boolean') throw invalid(`Invalid value at '${where}.currentDocument.exists'.`);
    mustExist = precondition.exists;
  }
  if ((write.update === undefined) === (write.delete === undefined)) {
    throw invalid(`A write needs exactly one of "update" and "delete" ('${where}').`);
  }
  if (write.delete !== undefined) {
    if (write.updateMask !== undefined) throw invalid(`A delete takes no update mask ('${where}').`);
    const key = parseDocumentName(stringAt(write.delete, `${where}.delete`), rpc.database);
    return { key, fields: null, mask: null, mustExist };
  }
  const update = objectAt(write.update, `${where}.update`);
  onlyKeys(update, ['name', 'fields'], `${where}.update`);
  const key = parseDocumentName(stringAt(update.name, `${where}.update.name`), rpc.database);
  const fields = parseFields(update.fields ?? {}, `${where}.update.fields`);
  let mask: string[] | null = null;
  if (write.updateMask !== undefined) {
    const updateMask = objectAt(write.updateMask, `${where}.updateMask`);
    onlyKeys(updateMask, ['fieldPaths'], `${where}.updateMask`);
    const paths = arrayAt(updateMask.fieldPaths ?? [], `${where}.updateMask.fieldPaths`);
    mask = paths.map((path, index) => parseFieldPath(stringAt(path, `${where}.updateMask.fieldPaths[${index}]`), where));
  }
  return { key, fields, mask, mustExist };
}

/** The fields a document holds after the write; a masked field missing from the write is removed. */
function applied(write: Write, before: ValueFields | null): ValueFields | null {
  if (write.fields === null || write.mask === null) return write.fields;
  const after = { ...before };
  for (const name of write.mask) {
    if (Object.hasOwn(write.fields, name)) after[name] = write.fields[name];
    else delete after[name];
  }
  return after;
}

export function commit(rpc: Rpc, body: unknown): object {
  if (rpc.parent.length > 0) throw invalid('commit takes the database root as its path.');
  const request = objectAt(body, 'body');
  onlyKeys(request, ['writes'], 'body');
  const raw = arrayAt(request.writes ?? [], 'writes');
  if (raw.length > MAX_WRITES) throw invalid(`A commit may hold at most ${MAX_WRITES} writes, not ${raw.length}.`);
  const writes = raw.map((write, index) => parseWrite(write, rpc, `writes[${index}]`));
  // Refused writes count too: a client that loops over refusals is as busy as one that loops over writes.
  if (rpc.uid !== null && !rpc.writeRate.take(rpc.uid, writes.length)) {
    throw resourceExhausted('Too many writes from this user: try again in a minute.');
  }
  const commitTime = timestampNow();
  rpc.table.atomically(() => {
    // Later writes to one document see the earlier ones; the access check sees the state before the commit.
    const pending = new Map<string, ValueFields | null>();
    const plan = writes.map((write) => {
      const name = documentName(write.key);
      const stored = rpc.table.stored(write.key)?.fields ?? null;
      const before = pending.has(name) ? (pending.get(name) ?? null) : stored;
      const operation = write.fields === null ? 'delete' : stored === null ? 'create' : 'update';
      const access = { ...askerOf(rpc), operation, collection: write.key.collection, id: write.key.id } as const;
      if (!isAllowed({ ...access, existing: stored, incoming: applied(write, stored), filter: null })) throw permissionDenied();
      if (write.mustExist === false && before !== null) throw alreadyExists(name);
      if (write.mustExist === true && before === null) throw notFound(`No document to update: ${name}`);
      const after = applied(write, before);
      pending.set(name, after);
      return { key: write.key, after };
    });
    for (const { key, after } of plan) {
      if (after === null) rpc.table.delete(key);
      else rpc.table.put(key, after, commitTime);
    }
  });
  return { writeResults: writes.map(() => ({ updateTime: commitTime })), commitTime };
}
