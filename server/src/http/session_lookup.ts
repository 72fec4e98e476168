import { preparedQuery, type Db } from '../db';

export interface SessionRow {
  user_id: number;
  expires_at: string;
  id: string;
  last_used_at: string;
  /** the user's data version, read with the session: the answer cache keys on it */
  data_version: number;
  /** the user's own book and its data version: most requests work in it */
  personal_book_id: number;
  book_version: number;
}

const columns = [
  'sessions.user_id',
  'sessions.expires_at',
  'sessions.id',
  'sessions.last_used_at',
  'users.data_version',
  'users.personal_book_id',
  'books.data_version as book_version',
] as const;

const byHash = preparedQuery((db, p: { hash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .innerJoin('books', 'books.id', 'users.personal_book_id')
    .select(columns)
    .where('sessions.token_hash', '=', p.hash),
);

/** Parameters of one statement stay few; more waiting requests make several. */
const MAX_BATCH = 64;

/**
 * The session of a token hash with its user's data version and personal book, one statement per request, or one for
 * all the requests that arrived together: those that ask in the same turn of the event loop are
 * answered by a single `IN (…)` read when the turn ends. Each request still reads after it arrived,
 * so a session ended before is never honoured. On PostgreSQL that saves a round trip per request.
 */
export function sessionLookup(db: Db): (hash: string) => Promise<SessionRow | undefined> {
  let waiting: Map<string, ((row: SessionRow | undefined, err?: unknown) => void)[]> | null = null;

  const run = async (hashes: string[]): Promise<Map<string, SessionRow>> => {
    if (hashes.length === 1) {
      const row = await byHash.first(db, { hash: hashes[0] });
      return new Map(row ? [[hashes[0], row as SessionRow]] : []);
    }
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .innerJoin('books', 'books.id', 'users.personal_book_id')
      .select([...columns, 'sessions.token_hash'])
      .where('sessions.token_hash', 'in', hashes)
      .execute();
    return new Map(rows.map((r) => [r.token_hash, r as SessionRow]));
  };

  const flush = () => {
    const batch = waiting!;
    waiting = null;
    const hashes = [...batch.keys()];
    for (let i = 0; i < hashes.length; i += MAX_BATCH) {
      const part = hashes.slice(i, i + MAX_BATCH);
      run(part).then(
        (found) => {
          for (const h of part) for (const done of batch.get(h)!) done(found.get(h));
        },
        (err: unknown) => {
          for (const h of part) for (const done of batch.get(h)!) done(undefined, err);
        },
      );
    }
  };

  return (hash) =>
    new Promise((resolve, reject) => {
      if (!waiting) {
        waiting = new Map();
        setImmediate(flush);
      }
      const list = waiting.get(hash) ?? [];
      list.push((row, err) => (err === undefined ? resolve(row) : reject(err)));
      waiting.set(hash, list);
    });
}
