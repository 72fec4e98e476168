import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { TransactionJson } from '../models/transaction';

/** The last answer to one GET, kept for its user's session so that the app opens with it offline. */
export interface KeptAnswer {
  /** owner + request address */
  key: string;
  /** A digest of the session token the answer was given to. */
  owner: string;
  at: number;
  body: unknown;
}

/** A record entered without a network, waiting on the device until the service has booked it. */
export interface QueuedRecord {
  /** The client-made id the service books it under, once only however often it is sent. */
  clientId: string;
  /** The user it belongs to; it is shown to and sent for nobody else. */
  owner: number;
  /**
   * The book it was entered in and is booked into, whichever is current when it goes; null (or absent,
   * for records queued before there were books) is the user's personal book.
   */
  book?: number | null;
  body: TransactionJson & { client_id: string };
  queuedAt: number;
  /** Shown in lists until the service's own record replaces it. */
  categoryName: string | null;
  categoryIcon: string | null;
  /** The service refused it (a deleted account, a rule it breaks): kept, with the reason, until the user removes it. */
  refused: string | null;
}

interface OfflineSchema extends DBSchema {
  answers: { key: string; value: KeptAnswer; indexes: { owner: string; at: number } };
  outbox: { key: string; value: QueuedRecord; indexes: { owner: number } };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

export const OFFLINE_DB_NAME = 'chengbu-offline';

let opened: Promise<OfflineDb> | null = null;

/** Whether this platform keeps anything (jsdom and some private windows have no IndexedDB). */
export function hasDeviceStore(): boolean {
  return typeof indexedDB !== 'undefined';
}

/** The device's database of this app; opened once, on first use. */
export function offlineDb(): Promise<OfflineDb> {
  opened ??= openDB<OfflineSchema>(OFFLINE_DB_NAME, 1, {
    upgrade(db) {
      const answers = db.createObjectStore('answers', { keyPath: 'key' });
      answers.createIndex('owner', 'owner');
      answers.createIndex('at', 'at');
      const outbox = db.createObjectStore('outbox', { keyPath: 'clientId' });
      outbox.createIndex('owner', 'owner');
    },
  }).catch((e: unknown) => {
    // The next use tries again (a blocked upgrade, a full disk that was freed).
    opened = null;
    throw e;
  });
  return opened;
}
