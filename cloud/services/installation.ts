import { HttpError } from '../errors';

const INSTALLATION_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** An app installation's identifier: 8 to 64 letters, digits, "_" or "-". */
export function checkedInstallation(value: string | undefined): string {
  if (value === undefined || !INSTALLATION_PATTERN.test(value)) {
    throw new HttpError(400, 'installation must be 8 to 64 characters of A-Z, a-z, 0-9, "_" or "-".');
  }
  return value;
}
