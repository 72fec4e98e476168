import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The product website: static pages under /site/. */
export const siteRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: path.resolve(import.meta.dirname, '../../site'),
    decorateReply: false,
    index: ['index.html'],
  });
};
