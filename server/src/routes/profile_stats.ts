import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { userStreak } from '../domain/streak';
import { computeAchievements, gatherFacts } from '../domain/achievements';

export const profileStatsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/streak', { preHandler: app.requireUser }, async (req) =>
    ok(await userStreak(app.db, req.userId, app.config.timezone)),
  );

  app.get('/achievements', { preHandler: app.requireUser }, async (req) =>
    ok(computeAchievements(await gatherFacts(app.db, req.userId, app.config.timezone))),
  );
};
