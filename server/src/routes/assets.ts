/*
 * Registers the same set of list, read, create, change and delete routes for each entry of
 * ASSET_KINDS, with paths and schemas derived from the kind. Handlers pass the kind and the user's
 * id to shared domain functions, so a kind added to the table gets its routes without a change
 * here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ok } from '../http/envelope';
import { Answer } from '../http/validation';
import { ASSET_KINDS, createAsset, deleteAsset, getAsset, listAssets, updateAsset, type ImageIssuer } from '../domain/assets';
import { publicBase } from '../http/public_base';
import { Empty, IdParams } from '../schemas/common';
import { answerSchema, bodySchema, listAnswerSchema } from '../schemas/assets';

/** The five asset registers, all built from the one kind table. */
export const assetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Made per request because the public base is worked out from it; the prefix ends in /files/.
  const issuer = (req: FastifyRequest): ImageIssuer => ({ currentPrefix: `${publicBase(app, req)}/files/` });
  const auth = { preHandler: app.requireUser };

  for (const kind of ASSET_KINDS) {
    const one = { 200: Answer(answerSchema(kind)) };
    // Assets are looked up by req.userId, not by req.book as accounts are, so switching books does
    // not change this list.
    app.get(kind.path, { ...auth, schema: { response: { 200: Answer(listAnswerSchema(kind)) } } }, async (req) => ok(await listAssets(app.db, kind, req.userId)));

    app.get(`${kind.path}/:id`, { ...auth, schema: { params: IdParams, response: one } }, async (req) =>
      ok(await getAsset(app.db, kind, req.userId, Number(req.params.id))),
    );

    app.post(kind.path, { ...auth, schema: { body: bodySchema(kind), response: one } }, async (req) =>
      ok(await createAsset(app.db, kind, req.userId, req.body, issuer(req))),
    );

    // Unlike creation, a change asks the schema for at least one property, so that an empty object
    // is refused before the domain call.
    app.put(
      `${kind.path}/:id`,
      { ...auth, schema: { params: IdParams, body: bodySchema(kind, { minProperties: 1 }), response: one } },
      async (req) => ok(await updateAsset(app.db, kind, req.userId, Number(req.params.id), req.body, issuer(req))),
    );

    app.delete(`${kind.path}/:id`, { ...auth, schema: { params: IdParams, response: { 200: Empty } } }, async (req) => {
      await deleteAsset(app.db, kind, req.userId, Number(req.params.id));
      return ok(null);
    });
  }
};
