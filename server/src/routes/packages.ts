import fs from 'node:fs';
import path from 'node:path';
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BizError, Codes } from '../http/envelope';
import { publicBase } from '../http/public_base';

/** Where published update packages live: DATA_DIR/packages. */
export function packagesDir(dataDir: string): string {
  return path.join(dataDir, 'packages');
}

/** A served package name: one plain file name ending in .apk, nothing that could leave the folder. */
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.apk$/;

export const PACKAGE_PREFIX = '/packages/';

/** Stored addresses may be paths below this service; the client needs them absolute. */
export function absoluteUrl(app: FastifyInstance, req: FastifyRequest, stored: string): string {
  if (!stored.startsWith('/')) return stored;
  return `${publicBase(app, req)}${stored}`;
}

const PackageParams = Type.Object({ file: Type.String({ maxLength: 140 }) });

export const packageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const dir = packagesDir(app.config.dataDir);

  app.get(
    `${PACKAGE_PREFIX}:file`,
    { schema: { params: PackageParams } },
    async (req, reply) => {
      const name = req.params.file;
      const missing = new BizError(Codes.notFound, '安装包不存在', 404);
      if (!PACKAGE_NAME.test(name)) throw missing;
      const file = path.join(dir, name);
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(file);
      } catch {
        throw missing;
      }
      if (!stat.isFile()) throw missing;
      reply
        .type('application/vnd.android.package-archive')
        .header('content-length', stat.size)
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'public, max-age=3600');
      return reply.send(fs.createReadStream(file));
    },
  );
};
