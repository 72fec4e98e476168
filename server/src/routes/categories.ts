/*
 * Answers the category list, create and delete requests of the signed-in user, always within the
 * book found on the request. Each handler hands the database and that book to a domain function
 * and wraps the result in the success envelope, with rows passed through categoryJson first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { categoryJson, createCategory, deleteCategory, listCategories } from '../domain/categories';
import { Empty, IdParams } from '../schemas/common';
import { CategoryBody, CategoryList, CategoryListQuery, OneCategory } from '../schemas/categories';

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const auth = { preHandler: app.requireUser };

  app.get('/categories', { ...auth, schema: { querystring: CategoryListQuery, response: { 200: CategoryList } } }, async (req) => {
    // An absent type stays undefined and is passed on that way, while '1' becomes the number 1.
    const type = req.query.type ? Number(req.query.type) : undefined;
    return ok((await listCategories(app.db, req.book, type)).map(categoryJson));
  });

  app.post('/categories', { ...auth, schema: { body: CategoryBody, response: { 200: OneCategory } } }, async (req) =>
    ok(categoryJson(await createCategory(app.db, req.book, req.body))),
  );

  app.delete('/categories/:id', { ...auth, schema: { params: IdParams, response: { 200: Empty } } }, async (req) => {
    await deleteCategory(app.db, req.book, Number(req.params.id));
    return ok(null);
  });
};
