// Shape checks for decoded JSON replies: a member of the wrong kind fails the whole reading with a
// ReplyShapeError that says where, instead of letting a wrong value travel on.

export type JsonObject = Record<string, unknown>;

export class ReplyShapeError extends Error {
  constructor(where: string, expected: string) {
    super(`Unexpected reply: ${where} is not ${expected}`);
    this.name = 'ReplyShapeError';
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectAt(value: unknown, where: string): JsonObject {
  if (!isObject(value)) throw new ReplyShapeError(where, 'an object');
  return value;
}

export function listAt(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new ReplyShapeError(where, 'a list');
  return value;
}

export function textAt(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new ReplyShapeError(where, 'a text');
  return value;
}

/** A finite number: JSON's 1e999 decodes to Infinity, which no screen can show or compute with. */
export function numberAt(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ReplyShapeError(where, 'a finite number');
  return value;
}

/** A text member that may be absent or null. */
export function optionalTextAt(value: unknown, where: string): string | undefined {
  return value === undefined || value === null ? undefined : textAt(value, where);
}
