// What every call shares once its path and sign-in are known.

import type { DocumentTable, StoredDocument } from './documents';
import { documentName, type DatabaseName } from './names';
import type { WriteRate } from './write_rate';

export interface Rpc {
  database: DatabaseName;
  /** Segments below the database root that the URL names before ":method". */
  parent: string[];
  uid: string | null;
  /** The address the sign-in token names, if any. */
  email: string | null;
  table: DocumentTable;
  writeRate: WriteRate;
}

/** Who asks, and the stored documents as the access policy may consult them. */
export function askerOf(rpc: Rpc) {
  return {
    uid: rpc.uid,
    email: rpc.email,
    lookup: (collection: string, id: string) => rpc.table.stored({ ...rpc.database, collection, id })?.fields ?? null,
  };
}

export function documentJson(document: StoredDocument): object {
  return {
    name: documentName(document.key),
    fields: document.fields,
    createTime: document.createTime,
    updateTime: document.updateTime,
  };
}
