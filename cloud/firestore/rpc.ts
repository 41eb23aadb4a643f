// What every call shares once its path and sign-in are known.

import type { DocumentTable, StoredDocument } from './documents';
import { documentName, type DatabaseName } from './names';
import type { WriteRate } from './write_rate';

export interface Rpc {
  database: DatabaseName;
  /** Segments below the database root that the URL names before ":method". */
  parent: string[];
  uid: string | null;
  table: DocumentTable;
  writeRate: WriteRate;
}

export function documentJson(document: StoredDocument): object {
  return {
    name: documentName(document.key),
    fields: document.fields,
    createTime: document.createTime,
    updateTime: document.updateTime,
  };
}
