import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { Text } from '../http/validation';
import { categoryJson, createCategory, deleteCategory, listCategories } from '../domain/categories';
import { IdParams } from './schemas';

const ListQuery = Type.Object({ type: Type.Optional(Type.String({ pattern: '^[12]$' })) });

const CategoryBody = Type.Object(
  { name: Text('name', 50), icon: Text('line', 50), type: Type.Integer() },
  { additionalProperties: false },
);

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const auth = { preHandler: app.requireUser };

  app.get('/categories', { ...auth, schema: { querystring: ListQuery } }, async (req) => {
    const type = req.query.type ? Number(req.query.type) : undefined;
    return ok((await listCategories(app.db, req.userId, type)).map(categoryJson));
  });

  app.post('/categories', { ...auth, schema: { body: CategoryBody } }, async (req) =>
    ok(categoryJson(await createCategory(app.db, req.userId, req.body))),
  );

  app.delete('/categories/:id', { ...auth, schema: { params: IdParams } }, async (req) => {
    await deleteCategory(app.db, req.userId, Number(req.params.id));
    return ok(null);
  });
};
