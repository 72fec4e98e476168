import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope';
import { categoryJson, createCategory, deleteCategory, listCategories } from '../domain/categories';
import { idParamsSchema } from './transactions';

export const categoryRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser };

  app.get<{ Querystring: { type?: string } }>(
    '/categories',
    { ...auth, schema: { querystring: { type: 'object', properties: { type: { type: 'string', pattern: '^[12]$' } } } } },
    async (req) => {
      const type = req.query.type ? Number(req.query.type) : undefined;
      return ok((await listCategories(app.db, req.userId, type)).map(categoryJson));
    },
  );

  app.post<{ Body: { name: string; icon: string; type: number } }>(
    '/categories',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'icon', 'type'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 50, text: 'name' },
            icon: { type: 'string', maxLength: 50, text: 'line' },
            type: { type: 'integer' },
          },
        },
      },
    },
    async (req) => ok(categoryJson(await createCategory(app.db, req.userId, req.body))),
  );

  app.delete<{ Params: { id: string } }>('/categories/:id', { ...auth, schema: { params: idParamsSchema } }, async (req) => {
    await deleteCategory(app.db, req.userId, Number(req.params.id));
    return ok(null);
  });
};
