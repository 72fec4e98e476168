/*
 * Answers two read-only questions about the signed-in user: the bookkeeping streak and the list of
 * achievements. Both hand the configured timezone to the domain functions and wrap the result in
 * the common envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { ok } from '../http/envelope';
import { Answer } from '../http/validation';
import { userStreak } from '../domain/streak';
import { computeAchievements, gatherFacts } from '../domain/achievements';

const Streak = Answer(
  Type.Object({
    current_streak: Type.Integer(),
    max_streak: Type.Integer(),
    total_days: Type.Integer(),
    last_check_in: Type.String({ description: '最近记账的一天；从未记账为空串' }),
  }),
);
const Achievements = Answer(
  Type.Array(
    Type.Object({ code: Type.String(), name: Type.String(), desc: Type.String(), threshold: Type.Number(), unlocked: Type.Boolean() }),
  ),
);

export const profileStatsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/streak', { preHandler: app.requireUser, schema: { response: { 200: Streak } } }, async (req) =>
    ok(await userStreak(app.db, req.userId, app.config.timezone)),
  );

  // `computeAchievements` gets only the gathered facts and is not awaited, so anything it needs
  // from the database has to be fetched by `gatherFacts`.
  app.get('/achievements', { preHandler: app.requireUser, schema: { response: { 200: Achievements } } }, async (req) =>
    ok(computeAchievements(await gatherFacts(app.db, req.userId, app.config.timezone))),
  );
};
