// `POST /local/operator/commands` {command, args}: the running cloud carries out an operator command
// sent by `npm run cloud -- <command>` and answers its exit code and printed lines. Like every
// /local/ route it answers programs and the cloud's own pages only.

import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context';
import { HttpError } from '../errors';
import { runCommand } from './commands';
import type { CommandReply } from './remote';

function commandOf(body: unknown): { command: string; args: string[] } {
  const { command, args } = (body ?? {}) as { command?: unknown; args?: unknown };
  if (typeof command !== 'string' || !Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) {
    throw new HttpError(400, 'The body must be {"command": "<name>", "args": ["<text>", …]}.');
  }
  return { command, args };
}

export const operatorRoutes: FastifyPluginAsync<CloudContext> = async (app, context) => {
  app.post('/local/operator/commands', async (request): Promise<CommandReply> => {
    const { command, args } = commandOf(request.body);
    const reply: CommandReply = { code: 0, out: [], err: [] };
    reply.code = await runCommand(command, args, { db: context.db, simulation: app.simulation }, {
      out: (text) => reply.out.push(text),
      err: (text) => reply.err.push(text),
    });
    return reply;
  });
};
