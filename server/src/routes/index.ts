/*
 * Gathers the resource plugins into one that registers them one after another. None gets a prefix
 * here, so each plugin spells out its own paths, and two plugins declaring the same method and
 * path would make the start fail.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth';
import { userRoutes } from './user';
import { insightsRoutes } from './insights';
import { transactionRoutes } from './transactions';
import { categoryRoutes } from './categories';
import { accountRoutes } from './accounts';
import { assetRoutes } from './assets';
import { uploadRoutes } from './upload';
import { supportRoutes } from './support';
import { feedbackRoutes } from './feedback';
import { profileStatsRoutes } from './profile_stats';
import { aiRoutes } from './ai';
import { vipRoutes } from './vip';
import { importRoutes } from './import';
import { exportRoutes } from './export';
import { recurringRoutes } from './recurring';

/** Every resource under /api/v1, one plugin per resource. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  // Writes the envelope out by hand and has no `requireUser` of its own.
  app.get('/ping', async () => ({ code: 0, message: 'success', data: { ok: true } }));
  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(insightsRoutes);
  await app.register(transactionRoutes);
  await app.register(categoryRoutes);
  await app.register(accountRoutes);
  await app.register(assetRoutes);
  await app.register(uploadRoutes);
  await app.register(supportRoutes);
  await app.register(feedbackRoutes);
  await app.register(profileStatsRoutes);
  await app.register(aiRoutes);
  await app.register(vipRoutes);
  // Fastify gives this plugin its own scope, so the multipart parser it registers does not reach
  // the sibling routes.
  await app.register(importRoutes);
  await app.register(exportRoutes);
  await app.register(recurringRoutes);
};
