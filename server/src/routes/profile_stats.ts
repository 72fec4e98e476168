/*
 * Works out a signed-in user's streak and achievements from the database on each request, in the
 * configured timezone. Achievements take two steps: the facts are gathered first, and the
 * computation then receives only those facts, no database handle.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { userStreak } from '../domain/streak';
import { computeAchievements, gatherFacts } from '../domain/achievements';
import { Achievements, Streak } from '../schemas/profile_stats';

export const profileStatsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/streak', { preHandler: app.requireUser, schema: { response: { 200: Streak } } }, async (req) =>
    ok(await userStreak(app.db, req.userId, app.config.timezone)),
  );

  app.get('/achievements', { preHandler: app.requireUser, schema: { response: { 200: Achievements } } }, async (req) =>
    ok(computeAchievements(await gatherFacts(app.db, req.userId, app.config.timezone))),
  );
};
