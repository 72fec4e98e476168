import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ok } from '../http/envelope';
import {
  ASSET_KINDS,
  bodySchema,
  createAsset,
  deleteAsset,
  getAsset,
  listAssets,
  updateAsset,
  type ImageIssuer,
} from '../domain/assets';
import { publicBase } from '../http/public_base';
import { IdParams } from './schemas';

/** The five asset registers, all built from the one kind table. */
export const assetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const issuer = (req: FastifyRequest): ImageIssuer => ({ currentPrefix: `${publicBase(app, req)}/files/` });
  const auth = { preHandler: app.requireUser };

  for (const kind of ASSET_KINDS) {
    app.get(kind.path, auth, async (req) => ok(await listAssets(app.db, kind, req.userId)));

    app.get(`${kind.path}/:id`, { ...auth, schema: { params: IdParams } }, async (req) =>
      ok(await getAsset(app.db, kind, req.userId, Number(req.params.id))),
    );

    app.post(kind.path, { ...auth, schema: { body: bodySchema(kind) } }, async (req) =>
      ok(await createAsset(app.db, kind, req.userId, req.body, issuer(req))),
    );

    app.put(
      `${kind.path}/:id`,
      { ...auth, schema: { params: IdParams, body: bodySchema(kind, { minProperties: 1 }) } },
      async (req) => ok(await updateAsset(app.db, kind, req.userId, Number(req.params.id), req.body, issuer(req))),
    );

    app.delete(`${kind.path}/:id`, { ...auth, schema: { params: IdParams } }, async (req) => {
      await deleteAsset(app.db, kind, req.userId, Number(req.params.id));
      return ok(null);
    });
  }
};
