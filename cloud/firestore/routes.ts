// The Cloud Firestore stand-in: the REST calls of firebase/firestore/lite after
// connectFirestoreEmulator, with the access policy of firestore.rules applied to every one.

import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/require_user';
import { strictJsonParser } from '../body';
import type { CloudContext } from '../context';
import { HttpError, pathOf } from '../errors';
import { batchGet } from './batch_get';
import { commit } from './commit';
import { documentTable } from './documents';
import { invalid, notFound } from './errors';
import { parseRpcPath } from './names';
import type { Rpc } from './rpc';
import { runQuery } from './run_query';
import { createWriteRate } from './write_rate';

const METHODS: Record<string, (rpc: Rpc, body: unknown) => object> = { batchGet, commit, runQuery };

export const firestoreEmulator: FastifyPluginAsync<CloudContext> = async (app, context) => {
  const table = documentTable(context.db);
  const writeRate = createWriteRate();

  // The SDK posts its JSON as text/plain (a "simple" request in browsers, so no CORS preflight).
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, strictJsonParser(app));

  // Fastify's size refusal, worded as Google's front end words it; everything else goes to the cloud's handler.
  app.setErrorHandler((error: FastifyError) => {
    if (error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw error;
    throw invalid(`Request payload size exceeds the limit: ${app.initialConfig.bodyLimit} bytes.`);
  });

  /** The signed-in user; none without sign-in; 401 for a token that does not verify or names another project. */
  async function userOf(request: FastifyRequest, project: string): Promise<{ uid: string | null; email: string | null }> {
    if (request.headers.authorization === undefined) return { uid: null, email: null };
    const user = await requireUser(context.tokens, request);
    if (user.projectId !== project) throw new HttpError(401, 'The sign-in token belongs to another project.');
    return { uid: user.uid, email: user.email ?? null };
  }

  app.post('/v1/projects/*', async (request) => {
    const path = parseRpcPath(pathOf(request.url));
    if (!path || !Object.hasOwn(METHODS, path.method)) throw notFound(`Not found: POST ${pathOf(request.url)}`);
    // Only the default database exists, as in a project that never made another.
    if (path.database !== '(default)') throw notFound(`The database ${path.database} does not exist for project ${path.project}.`);
    const user = await userOf(request, path.project);
    return METHODS[path.method]({ database: path, parent: path.parent, ...user, table, writeRate }, request.body);
  });
};
