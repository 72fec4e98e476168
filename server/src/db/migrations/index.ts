/*
 * Gathers the numbered migration factories under the names by which Kysely's migrator knows them,
 * and binds each to the database engine in use. A caller passes the engine once and gets back
 * plain Kysely migrations, whose steps can then pick the SQL for PostgreSQL or SQLite themselves.
 */
import type { Migration } from 'kysely';
import type { Engine } from '../index';
import { core } from './001_core';
import { books } from './002_books';
import { insights } from './003_insights';
import { assets } from './004_assets';
import { support } from './005_support';
import { membership } from './006_membership';
import { ai } from './007_ai';
import { security } from './008_security';
import { importRefs } from './011_import';
import { sessions } from './009_sessions';
import { speed } from './010_speed';
import { search } from './012_search';
import { recurring } from './013_recurring';
import { aiBookings } from './014_ai';
import { hardening } from './015_hardening';
import { assistantTurns } from './017_assistant_turns';
import { importBatches } from './016_import_batches';
import { versionChecksum } from './018_version_checksum';
import { sharedBooks } from './019_shared_books';
import { monthRollups } from './020_month_rollups';

/**
 * Taking the engine up front leaves `up` and `down` with the `db` argument Kysely gives them.
 */
export type MigrationFactory = (engine: Engine) => Migration;

/** Applied in name order at every start; a migration once shipped is never edited. */
export function migrations(engine: Engine): Record<string, Migration> {
  // The key decides the order, not the place in this list: 011 stands before 009 here but runs
  // after it. Later steps build on earlier ones, as 020 fills its tables from the per-book
  // `day_totals` that 019 creates.
  const list: Record<string, MigrationFactory> = {
    '001_core': core,
    '002_books': books,
    '003_insights': insights,
    '004_assets': assets,
    '005_support': support,
    '006_membership': membership,
    '007_ai': ai,
    '008_security': security,
    '011_import': importRefs,
    '009_sessions': sessions,
    '010_speed': speed,
    '012_search': search,
    '013_recurring': recurring,
    '014_ai': aiBookings,
    '015_hardening': hardening,
    '017_assistant_turns': assistantTurns,
    '016_import_batches': importBatches,
    '018_version_checksum': versionChecksum,
    '019_shared_books': sharedBooks,
    '020_month_rollups': monthRollups,
  };
  // Calling a factory only builds the migration object; its SQL waits until `up` or `down` is
  // called.
  return Object.fromEntries(Object.entries(list).map(([name, f]) => [name, f(engine)]));
}
