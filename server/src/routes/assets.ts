import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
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

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

type Body = Record<string, unknown>;
type IdParams = { id: string };

/** The five asset registers, all built from the one kind table. */
export const assetRoutes: FastifyPluginAsync = async (app) => {
  const issuer = (req: FastifyRequest): ImageIssuer => ({ currentPrefix: `${publicBase(app, req)}/files/` });
  const auth = { preHandler: app.requireUser };

  for (const kind of ASSET_KINDS) {
    app.get(kind.path, auth, async (req) => ok(await listAssets(app.db, kind, req.userId)));

    app.get<{ Params: IdParams }>(`${kind.path}/:id`, { ...auth, schema: { params: idParams } }, async (req) =>
      ok(await getAsset(app.db, kind, req.userId, Number(req.params.id))),
    );

    app.post<{ Body: Body }>(kind.path, { ...auth, schema: { body: bodySchema(kind) } }, async (req) =>
      ok(await createAsset(app.db, kind, req.userId, req.body, issuer(req))),
    );

    app.put<{ Body: Body; Params: IdParams }>(
      `${kind.path}/:id`,
      { ...auth, schema: { params: idParams, body: bodySchema(kind, { minProperties: 1 }) } },
      async (req) => ok(await updateAsset(app.db, kind, req.userId, Number(req.params.id), req.body, issuer(req))),
    );

    app.delete<{ Params: IdParams }>(`${kind.path}/:id`, { ...auth, schema: { params: idParams } }, async (req) => {
      await deleteAsset(app.db, kind, req.userId, Number(req.params.id));
      return ok(null);
    });
  }
};
