/*
 * Lists, creates and deletes the signed-in user's categories. Handlers convert the text values
 * from the URL to numbers, call the domain functions with req.userId, and shape rows with
 * categoryJson.
 */
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { Answer, Text } from '../http/validation';
import { categoryJson, createCategory, deleteCategory, listCategories } from '../domain/categories';
import { Empty, IdParams } from './schemas';

/**
 * Query values arrive as text, hence a pattern instead of an integer range: "1" and "2" pass,
 * while "0", "3" and "12" fail.
 */
const ListQuery = Type.Object({ type: Type.Optional(Type.String({ pattern: '^[12]$' })) });

const CategoryBody = Type.Object(
  { name: Text('name', 50), icon: Text('line', 50), type: Type.Integer() },
  { additionalProperties: false },
);

/**
 * A field missing from this schema is dropped by Fastify's default serialiser, even if
 * categoryJson returns it.
 */
const CategoryJson = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
  type: Type.Integer({ description: '1 支出，2 收入' }),
  sort_order: Type.Integer(),
  is_default: Type.Integer({ description: '0 或 1' }),
  status: Type.Integer({ description: '1：在用（列表只含在用的）' }),
});

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const auth = { preHandler: app.requireUser };

  app.get('/categories', { ...auth, schema: { querystring: ListQuery, response: { 200: Answer(Type.Array(CategoryJson)) } } }, async (req) => {
    // The pattern leaves no falsy number to confuse with a missing one, so undefined here means
    // that no type was asked for.
    const type = req.query.type ? Number(req.query.type) : undefined;
    return ok((await listCategories(app.db, req.userId, type)).map(categoryJson));
  });

  app.post('/categories', { ...auth, schema: { body: CategoryBody, response: { 200: Answer(CategoryJson) } } }, async (req) =>
    ok(categoryJson(await createCategory(app.db, req.userId, req.body))),
  );

  app.delete('/categories/:id', { ...auth, schema: { params: IdParams, response: { 200: Empty } } }, async (req) => {
    await deleteCategory(app.db, req.userId, Number(req.params.id));
    return ok(null);
  });
};
