// Where the local cloud keeps its data unless told otherwise; the server and the operator commands
// must agree, since they share the database.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** `--data-dir`, else $VANTELO_CLOUD_DATA, else .cloud-data in the project. */
export function dataDirFrom(flag: string | undefined): string {
  return resolve(flag ?? (process.env.VANTELO_CLOUD_DATA || join(PROJECT_ROOT, '.cloud-data')));
}
