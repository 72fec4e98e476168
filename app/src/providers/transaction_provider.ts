import { UserDataHolder } from './user_data_holder';
import { Transaction } from '../models/transaction';
import { TransactionService } from '../services/transaction_service';
import { holder } from './holder';
import { Outbox, isNoAnswer, newClientId } from '../platform/outbox';
import { refreshBookFigures, type BookFigures } from './book_refresh';
import { noteRefusal, wrote } from './write';
import type { LoadPhase } from './load_phase';

/** What one view asks of the record list: a page size and an optional day range (both ends inclusive). */
export interface RecordQuery {
  readonly size: number;
  readonly startDate: string | null;
  readonly endDate: string | null;
  /** Only the records this member booked; null for everyone's. */
  readonly memberId: number | null;
}

function sameQuery(a: RecordQuery | null, b: RecordQuery): boolean {
  return a !== null && a.size === b.size && a.startDate === b.startDate && a.endDate === b.endDate && a.memberId === b.memberId;
}

/**
 * The records of one view: the pages of its own query, in the service's order. Nothing of another
 * query is ever held here, so a view that names its query never draws someone else's records.
 */
export class RecordList {
  items: Transaction[] = [];
  /** The service's count of every record of the query (not the length of `items`). */
  total = 0;
  loading = false;
  /** The last load of this query failed; what is held, if anything, came before it. */
  failed = false;
  /** The query asked last; none before the first load. */
  query: RecordQuery | null = null;
  /** Pages held: the next page asked for is pages + 1. */
  pages = 0;

  constructor(readonly slot: 'recent' | 'day' | 'month') {}

  /** Whether this list answers the query with these dates (and this member, for a list filtered by one). */
  holds(startDate: string | null, endDate: string | null, memberId: number | null = null): boolean {
    return this.query !== null && this.query.startDate === startDate && this.query.endDate === endDate && this.query.memberId === memberId;
  }

  /** Held once a first page came; failed when it did not and nothing is held. */
  get phase(): LoadPhase {
    if (this.pages > 0) return 'held';
    if (this.failed) return 'failed';
    return this.loading ? 'loading' : 'none';
  }

  /** Whether scrolling to the end should ask for another page. */
  get canLoadMore(): boolean {
    return this.query !== null && !this.loading && !this.failed && this.pages > 0 && this.items.length < this.total;
  }
}

export const RECENT_SIZE = 50;
export const DAY_SIZE = 100;
export const MONTH_PAGE_SIZE = 30;

/**
 * The records the screens show, one list per view: the dashboard's newest 50, the calendar's chosen
 * day and the month list's pages. A write reloads every list that holds a query, each with its own.
 */
export class TransactionProvider extends UserDataHolder implements BookFigures {
  readonly recent = new RecordList('recent');
  readonly day = new RecordList('day');
  readonly month = new RecordList('month');
  service = new TransactionService();

  /** The dashboard's list. */
  get items(): Transaction[] {
    return this.recent.items;
  }

  /** A record held by any of the lists. */
  find(id: number): Transaction | undefined {
    for (const l of this.lists()) {
      const t = l.items.find((x) => x.id === id);
      if (t) return t;
    }
    return undefined;
  }

  private lists(): RecordList[] {
    return [this.recent, this.day, this.month];
  }

  protected clear(): void {
    for (const l of this.lists()) {
      l.items = [];
      l.total = 0;
      l.loading = false;
      l.failed = false;
      l.query = null;
      l.pages = 0;
    }
  }

  /** The newest 50 records, no date range. */
  loadRecent(): Promise<void> {
    return this.load(this.recent, { size: RECENT_SIZE, startDate: null, endDate: null, memberId: null });
  }

  /** The records of one day. */
  loadDay(date: string): Promise<void> {
    return this.load(this.day, { size: DAY_SIZE, startDate: date, endDate: date, memberId: null });
  }

  /** The first page of a month's records, of everyone or of one member. */
  loadMonth(startDate: string, endDate: string, memberId: number | null = null): Promise<void> {
    return this.load(this.month, { size: MONTH_PAGE_SIZE, startDate, endDate, memberId });
  }

  /** The month's next page, unless a load runs, everything is held or the last page failed. */
  async loadMoreOfMonth(): Promise<void> {
    const list = this.month;
    const query = list.query;
    if (!query || !list.canLoadMore) return;
    const page = list.pages + 1;
    const mark = this.begin(list.slot);
    list.loading = true;
    this.notifyListeners();
    try {
      const r = await this.service.getList(page, query.size, query.startDate, query.endDate, query.memberId);
      if (!this.isCurrent(mark)) return;
      list.items = [...list.items, ...r.items];
      list.total = r.total;
      list.pages = page;
    } catch {
      if (!this.isCurrent(mark)) return;
      // The page is asked for again on the next try, so no record is skipped.
      list.failed = true;
    }
    list.loading = false;
    this.notifyListeners();
  }

  /** Clears a failed page so that the month's next page may be asked for again. */
  retryMonth(): Promise<void> {
    if (this.month.failed && this.month.pages > 0) {
      this.month.failed = false;
      return this.loadMoreOfMonth();
    }
    const q = this.month.query;
    return q ? this.load(this.month, q) : Promise.resolve();
  }

  /**
   * Page 1 of `query` into `list`. Another query than the one held empties the list first: while the
   * answer is on its way, and when it fails, nothing of the previous query stands in for it. The same
   * query again keeps what is shown when it fails.
   */
  private async load(list: RecordList, query: RecordQuery): Promise<void> {
    if (!sameQuery(list.query, query)) {
      list.query = query;
      list.items = [];
      list.total = 0;
      list.pages = 0;
    }
    const mark = this.begin(list.slot);
    list.loading = true;
    list.failed = false;
    this.notifyListeners();
    try {
      const r = await this.service.getList(1, query.size, query.startDate, query.endDate, query.memberId);
      if (!this.isCurrent(mark)) return;
      list.items = r.items;
      list.total = r.total;
      list.pages = 1;
    } catch {
      if (!this.isCurrent(mark)) return;
      list.failed = true;
    }
    list.loading = false;
    this.notifyListeners();
  }

  /** The pages a list holds, asked for again in one go, so a write neither loses nor repeats a row. */
  private async refresh(list: RecordList): Promise<void> {
    const query = list.query;
    if (!query) return;
    const pages = Math.max(1, list.pages);
    const mark = this.begin(list.slot);
    list.loading = true;
    this.notifyListeners();
    try {
      const answers = await Promise.all(
        Array.from({ length: pages }, (_, i) => this.service.getList(i + 1, query.size, query.startDate, query.endDate, query.memberId)),
      );
      if (!this.isCurrent(mark)) return;
      list.items = answers.flatMap((a) => a.items);
      list.total = answers[answers.length - 1].total;
      list.pages = pages;
      list.failed = false;
    } catch {
      if (!this.isCurrent(mark)) return;
      list.failed = true;
    }
    list.loading = false;
    this.notifyListeners();
  }

  /** After a write (also one booked later from the device's queue): the dashboard's list, and every other list that holds a query. */
  reloadHeld(): Promise<void> {
    const work = [this.recent.query ? this.refresh(this.recent) : this.loadRecent()];
    for (const l of [this.day, this.month]) if (l.query) work.push(this.refresh(l));
    return Promise.all(work).then(() => {});
  }

  /** Only the lists that hold a query: a view never opened asks for nothing. */
  async refreshBookFigures(): Promise<void> {
    await Promise.all(this.lists().filter((l) => l.query).map((l) => this.refresh(l)));
  }

  /** After this holder's own write: the other figures in the background, these lists awaited. */
  private afterWrite(): Promise<void> {
    refreshBookFigures(this);
    return this.reloadHeld();
  }

  /** Whether the last successful `create` kept the record on the device instead of booking it. */
  lastCreateQueued = false;

  async create(t: Transaction): Promise<boolean> {
    const clientId = newClientId();
    this.lastCreateQueued = false;
    noteRefusal(null);
    try {
      await this.service.create(t, clientId);
    } catch (e) {
      noteRefusal(e);
      // No answer: the record waits on the device and goes out, under the same id, when the network returns.
      this.lastCreateQueued = isNoAnswer(e) && (await holder(Outbox).add(t, clientId));
      return this.lastCreateQueued;
    }
    await this.afterWrite();
    return true;
  }

  update(id: number, t: Transaction): Promise<boolean> {
    return wrote(
      () => this.service.update(id, t),
      () => this.afterWrite(),
    );
  }

  /** Removes the record from every list at once, then reloads them so their pages line up again. */
  delete(id: number): Promise<boolean> {
    return wrote(
      () => this.service.delete(id),
      () => {
        for (const l of this.lists()) {
          const kept = l.items.filter((t) => t.id !== id);
          if (kept.length !== l.items.length) l.total = Math.max(0, l.total - (l.items.length - kept.length));
          l.items = kept;
        }
        this.notifyListeners();
        return this.afterWrite();
      },
    );
  }
}
