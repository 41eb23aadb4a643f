import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context';

// Placeholder until this part of the local cloud is written.
export const pages: FastifyPluginAsync<CloudContext> = async () => {};
