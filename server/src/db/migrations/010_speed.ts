import type { MigrationFactory } from './index';
import { addDataVersionTriggers, dropDataVersionTriggers, installDataVersion, removeDataVersion } from '../data_version';
import { installRollups, removeRollups } from '../rollups';

/** Every table whose rows change what a user's reads answer (the users row itself has its own trigger). */
export const VERSIONED_TABLES = [
  'transactions',
  'accounts',
  'categories',
  'budgets',
  'deposit_certs',
  'golds',
  'jewelries',
  'properties',
  'vehicles',
  'feedback',
  'ai_usage',
  'vip_orders',
];

/** The per-user data version behind the answer cache, and the daily rollups the insights read. */
export const speed: MigrationFactory = (engine) => ({
  async up(db) {
    await installDataVersion(db, engine);
    for (const t of VERSIONED_TABLES) await addDataVersionTriggers(db, engine, t);
    await installRollups(db, engine, 'user_id');
  },
  async down(db) {
    await removeRollups(db, engine);
    for (const t of VERSIONED_TABLES) await dropDataVersionTriggers(db, engine, t);
    await removeDataVersion(db, engine);
  },
});
