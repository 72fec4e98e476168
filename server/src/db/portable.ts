import type { CreateTableBuilder } from 'kysely';
import type { Engine } from './index';

/**
 * Column helpers that read the same on both engines. Money is bigint fen (an amount of
 * 99,999,999.99 yuan does not fit a 32-bit integer); instants are ISO 8601 text; flags are 0/1.
 */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
