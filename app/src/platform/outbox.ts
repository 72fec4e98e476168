import { ChangeNotifier } from '../providers/holder';
import { ApiException, ApiService, HttpError, bookChoice, isBookGone } from '../services/api_service';
import { Transaction, type TransactionJson } from '../models/transaction';
import { hasDeviceStore, offlineDb, type QueuedRecord } from './offline_db';
import { forgetAnswers } from './answer_store';

/**
 * Records entered without a network. Each is kept on the device (IndexedDB) under its user, shown
 * in the lists marked "待同步", and sent when the network returns with the client-made id it was
 * first sent with, so the service books it once however often it arrives. Only new records queue:
 * changing or deleting a record needs the network and is refused offline (OFFLINE_CHANGE_REFUSED),
 * because the service's record, its balances and figures are the truth the change applies to.
 */

export const PENDING_LABEL = '待同步';
export const OFFLINE_CHANGE_REFUSED = '网络不可用，联网后才能修改或删除记录';
/** Said when a new record got no answer and waits on the device. */
export const SAVED_ON_DEVICE = '网络不可用，已存在本机，联网后自动同步';

/** While records wait, another try this often (besides the browser's "online" and the app's return to the front). */
export const RETRY_MS = 30_000;

/** A version 4 UUID; crypto.randomUUID exists only on secure pages, getRandomValues everywhere. */
export function newClientId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** No answer came (no network, or none in time); a refusal by the service is an answer. */
export function isNoAnswer(e: unknown): boolean {
  return e instanceof HttpError && (e.kind === 'network' || e.kind === 'timeout');
}

/** Whether the device says it has no network now. */
export function isOfflineNow(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Where queued records live: the device's database, or memory where there is none. */
export interface OutboxStore {
  all(owner: number): Promise<QueuedRecord[]>;
  put(r: QueuedRecord): Promise<void>;
  delete(clientId: string): Promise<void>;
  deleteOwner(owner: number): Promise<void>;
}

export class DeviceOutboxStore implements OutboxStore {
  async all(owner: number): Promise<QueuedRecord[]> {
    return (await offlineDb()).getAllFromIndex('outbox', 'owner', owner);
  }
  async put(r: QueuedRecord): Promise<void> {
    await (await offlineDb()).put('outbox', r);
  }
  async delete(clientId: string): Promise<void> {
    await (await offlineDb()).delete('outbox', clientId);
  }
  async deleteOwner(owner: number): Promise<void> {
    const tx = (await offlineDb()).transaction('outbox', 'readwrite');
    let c = await tx.store.index('owner').openCursor(owner);
    while (c) {
      await c.delete();
      c = await c.continue();
    }
    await tx.done;
  }
}

/** For a platform without IndexedDB: the queue lasts as long as the page. */
export class MemoryOutboxStore implements OutboxStore {
  private readonly rows = new Map<string, QueuedRecord>();
  async all(owner: number): Promise<QueuedRecord[]> {
    return [...this.rows.values()].filter((r) => r.owner === owner).map((r) => ({ ...r }));
  }
  async put(r: QueuedRecord): Promise<void> {
    this.rows.set(r.clientId, { ...r });
  }
  async delete(clientId: string): Promise<void> {
    this.rows.delete(clientId);
  }
  async deleteOwner(owner: number): Promise<void> {
    for (const [k, r] of this.rows) if (r.owner === owner) this.rows.delete(k);
  }
}

/** Posts one queued record into its book (null: the personal book); throws as the API client does. */
export type SendRecord = (body: QueuedRecord['body'], book: number | null) => Promise<void>;

const sendThroughApi: SendRecord = async (body, book) => {
  await ApiService.instance.post('/transactions', { ...body }, { book });
};

const bookOf = (r: QueuedRecord): number | null => r.book ?? null;

/** Why a record entered in a shared book the user has since left is listed in their own book. */
export const BOOK_GONE_REFUSAL = '记账时所在的账本已无法访问';

/** The message of a refusal that came as HTTP 400 with an envelope. */
function refusalOf(e: unknown): string | null {
  if (e instanceof ApiException) return e.message;
  if (e instanceof HttpError && e.kind === 'status' && e.response?.status === 400) {
    const m = (e.response.data as { message?: unknown } | null)?.message;
    return typeof m === 'string' && m !== '' ? m : '记录无法保存';
  }
  return null;
}

/** As the service lists records: newest day first, then newest time. */
function newestFirst(a: QueuedRecord, b: QueuedRecord): number {
  const ka = `${a.body.record_date} ${a.body.record_time}`;
  const kb = `${b.body.record_date} ${b.body.record_time}`;
  return ka < kb ? 1 : ka > kb ? -1 : b.queuedAt - a.queuedAt;
}

export function toPendingTransaction(r: QueuedRecord): Transaction {
  const b = r.body;
  return new Transaction({
    id: 0,
    type: b.type,
    amount: b.amount,
    categoryId: b.category_id,
    accountId: b.account_id,
    targetAccountId: b.target_account_id,
    recordDate: b.record_date,
    recordTime: b.record_time,
    note: b.note,
    isImpulse: b.is_impulse === 1,
    tags: b.tags,
    categoryName: r.categoryName,
    categoryIcon: r.categoryIcon,
    pending: true,
    clientId: r.clientId,
  });
}

/**
 * The queue of the signed-in user. Notifies after every change, so lists redraw their "待同步" rows.
 * Records of anyone else stay on the device, unseen and unsent, until that user signs in again.
 */
export class Outbox extends ChangeNotifier {
  private _owner: number | null = null;
  private _book: number | null = null;
  private _records: QueuedRecord[] = [];
  private flushing: Promise<void> | null = null;
  /** Told after a flush in which the service booked at least one record. */
  onBooked: () => void = () => {};
  /** Told after a record was queued. */
  onAdded: () => void = () => {};
  /** The name and icon a queued record is listed with (the entry screen sends only the category's id). */
  categoryOf: (id: number) => { name: string; icon: string } | null = () => null;

  constructor(
    private readonly store: OutboxStore = hasDeviceStore() ? new DeviceOutboxStore() : new MemoryOutboxStore(),
    private readonly send: SendRecord = sendThroughApi,
  ) {
    super();
  }

  get owner(): number | null {
    return this._owner;
  }

  /** The signed-in user's queued records, oldest first (the order they are sent in). */
  get records(): readonly QueuedRecord[] {
    return this._records;
  }

  /** The records still to be sent (refused ones wait for the user). */
  get waiting(): number {
    return this._records.filter((r) => r.refused === null).length;
  }

  /** The book whose queued records the lists show (null: the personal book); all of them are sent. */
  get book(): number | null {
    return this._book;
  }

  showBook(book: number | null): void {
    if (book === this._book) return;
    this._book = book;
    this.notifyListeners();
  }

  /** The current book's queued records as list rows, in the service's order. */
  transactions(): Transaction[] {
    return this._records
      .filter((r) => bookOf(r) === this._book)
      .sort(newestFirst)
      .map(toPendingTransaction);
  }

  /** The queued records of days from `start` to `end` (inclusive, "yyyy-MM-dd"). */
  transactionsBetween(start: string, end: string): Transaction[] {
    return this.transactions().filter((t) => t.recordDate >= start && t.recordDate <= end);
  }

  /** Whose queue is shown and sent; null while nobody is signed in. */
  async setOwner(owner: number | null): Promise<void> {
    this._owner = owner;
    const rows = owner === null ? [] : await this.store.all(owner).catch(() => [] as QueuedRecord[]);
    if (this._owner !== owner) return;
    this._records = rows.sort((a, b) => a.queuedAt - b.queuedAt);
    this.notifyListeners();
  }

  private async reload(): Promise<void> {
    const owner = this._owner;
    if (owner === null) return;
    const rows = await this.store.all(owner);
    if (this._owner !== owner) return;
    this._records = rows.sort((a, b) => a.queuedAt - b.queuedAt);
    this.notifyListeners();
  }

  /**
   * Keeps a record that could not be sent, for the book it was entered in (by default the one current
   * now). False when nobody is signed in or the device keeps nothing.
   */
  async add(t: Transaction, clientId: string, book: number | null = bookChoice.id): Promise<boolean> {
    const owner = this._owner;
    if (owner === null) return false;
    const body: QueuedRecord['body'] = { ...(t.toJson() as TransactionJson), client_id: clientId };
    const category = t.categoryId > 0 ? this.categoryOf(t.categoryId) : null;
    try {
      await this.store.put({
        clientId,
        owner,
        book,
        body,
        queuedAt: Date.now(),
        categoryName: t.categoryName ?? category?.name ?? null,
        categoryIcon: t.categoryIcon ?? category?.icon ?? null,
        refused: null,
      });
      await this.reload();
    } catch {
      return false;
    }
    this.onAdded();
    return true;
  }

  /** Drops one queued record: it will not be sent. */
  async remove(clientId: string): Promise<void> {
    await this.store.delete(clientId);
    await this.reload();
  }

  /** Drops every queued record of the signed-in user (they chose to sign out without them). */
  async discardAll(): Promise<void> {
    const owner = this._owner;
    if (owner === null) return;
    await this.store.deleteOwner(owner);
    await this.reload();
  }

  /**
   * Sends the waiting records, oldest first, and stops at the first that gets no answer (the next
   * try starts there). A booked record leaves the queue; a refused one stays, marked with the reason.
   */
  flush(): Promise<void> {
    this.flushing ??= this.sendWaiting().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async sendWaiting(): Promise<void> {
    const owner = this._owner;
    if (owner === null) return;
    let booked = 0;
    for (const r of [...this._records]) {
      if (r.refused !== null) continue;
      // Signed out or another user meanwhile: the stored token is no longer this record's user's.
      if (this._owner !== owner) break;
      try {
        await this.send(r.body, bookOf(r));
      } catch (e) {
        const reason = refusalOf(e);
        if (reason === null) break;
        // The book is gone for this user (left, removed, deleted): the record would be seen nowhere,
        // so it waits in their own book, where it can be fixed and saved or dropped.
        const gone = bookOf(r) !== null && e instanceof ApiException && isBookGone(e);
        await this.store.put(gone ? { ...r, book: null, refused: BOOK_GONE_REFUSAL } : { ...r, refused: reason }).catch(() => {});
        continue;
      }
      booked++;
      await this.store.delete(r.clientId).catch(() => {});
    }
    await this.reload().catch(() => {});
    if (booked > 0 && this._owner === owner) this.onBooked();
  }
}

/** What the sign-out button does about queued records. */
export type SignOutChoice = 'nothing-queued' | 'all-sent' | 'discarded' | 'cancelled';

/**
 * Before signing out: queued records are sent first; those that cannot be sent now go only when the
 * user agrees to lose them (`confirmDiscard` with how many). Otherwise the sign-out does not happen.
 */
export async function settleQueueBeforeSignOut(box: Outbox, confirmDiscard: (count: number) => Promise<boolean>): Promise<SignOutChoice> {
  if (box.records.length === 0) return 'nothing-queued';
  await box.flush();
  const left = box.records.length;
  if (left === 0) return 'all-sent';
  if (!(await confirmDiscard(left))) return 'cancelled';
  await box.discardAll();
  return 'discarded';
}

/** The user whose data the device holds; what the outbox needs to know of the session. */
export interface SessionSource {
  readonly user: { id: number } | null;
  addListener(fn: () => void): () => void;
}

/**
 * Follows the session: the queue shown and sent is always the signed-in user's, kept answers go
 * when a user signs out, `onSignedIn` runs when a user's session begins, and waiting records are
 * sent on start, when the network returns, when the app comes back to the front and every RETRY_MS
 * while any wait. Answers a function that stops it.
 */
export function watchSession(session: SessionSource, box: Outbox, onSignedIn: () => void = () => {}): () => void {
  let current: number | null = null;
  let started = false;
  const follow = () => {
    // A user not known by id (signed in, but offline and without a kept profile) has no queue yet.
    const id = session.user?.id || null;
    if (started && id === current) return;
    const previous = current;
    current = id;
    started = true;
    if (previous !== null) void forgetAnswers();
    if (id !== null) onSignedIn();
    void box.setOwner(id).then(() => (id !== null ? box.flush() : undefined));
  };
  const stopSession = session.addListener(follow);
  follow();
  const tryNow = () => {
    if (box.waiting > 0 && !isOfflineNow()) void box.flush();
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') tryNow();
  };
  // A record that got no answer may well have been booked: sent again at once (it books once), the
  // service's answer takes it out of the queue instead of its row showing beside the booked one.
  box.onAdded = tryNow;
  window.addEventListener('online', tryNow);
  document.addEventListener('visibilitychange', onVisible);
  const timer = setInterval(tryNow, RETRY_MS);
  return () => {
    box.onAdded = () => {};
    stopSession();
    window.removeEventListener('online', tryNow);
    document.removeEventListener('visibilitychange', onVisible);
    clearInterval(timer);
  };
}

/** A list of the service's records with the queued ones among them, newest first as the service orders. */
export function withPending(held: readonly Transaction[], pending: readonly Transaction[]): Transaction[] {
  if (pending.length === 0) return held as Transaction[];
  const key = (t: Transaction) => `${t.recordDate} ${t.recordTime}`;
  const out: Transaction[] = [];
  let i = 0;
  for (const t of held) {
    while (i < pending.length && key(pending[i]) >= key(t)) out.push(pending[i++]);
    out.push(t);
  }
  while (i < pending.length) out.push(pending[i++]);
  return out;
}
