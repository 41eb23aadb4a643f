// Reading request bodies that came from outside: bytes that are not UTF-8 are refused, never
// replaced, and fields of the wrong type are refused, never coerced.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

export type Fields = Record<string, unknown>;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decoded(body: Buffer): string {
  try {
    return utf8.decode(body);
  } catch {
    throw new HttpError(400, 'Invalid UTF-8 in the request body.');
  }
}

/** Percent escapes must spell UTF-8 too; URLSearchParams would put U+FFFD in their place. */
function formFields(text: string): Fields {
  const read = (part: string) => decodeURIComponent(part.replaceAll('+', ' '));
  try {
    return Object.fromEntries(
      text
        .split('&')
        .filter((pair) => pair !== '')
        .map((pair) => {
          const [name, value = ''] = pair.split(/=(.*)/s);
          return [read(name), read(value)];
        }),
    );
  } catch {
    throw new HttpError(400, 'Invalid UTF-8 in the request body.');
  }
}

type Done = (error: Error | null, body?: unknown) => void;
type TextParser = (request: FastifyRequest, body: string, done: Done) => void;

/** Lets `parse` see the body as text only when it is valid UTF-8. */
function strictly(parse: TextParser) {
  return (request: FastifyRequest, body: Buffer, done: Done) => {
    let text: string;
    try {
      text = decoded(body);
    } catch (error) {
      done(error as Error);
      return;
    }
    parse(request, text, done);
  };
}

/** JSON as Fastify reads it (prototype poisoning refused), from strictly decoded text. */
export function strictJsonParser(app: FastifyInstance) {
  return strictly(app.getDefaultJsonParser('error', 'error'));
}

/** Form bodies, for the parts that take them. */
export const strictFormParser = strictly((_request, text, done) => {
  try {
    done(null, formFields(text));
  } catch (error) {
    done(error as Error);
  }
});

/** The body parsers of every route; a part may read text/plain as JSON, or forms, in its own scope. */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, strictJsonParser(app));
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, strictly((_request, text, done) => done(null, text)));
}

export function fieldsOf(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Invalid JSON payload received. Expected an object.');
  }
  return body as Fields;
}

/** The text at `key`; undefined when absent or null. */
export function textField(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `Invalid value at '${key}' (TYPE_STRING)`);
  return value;
}
