import { Preferences } from '@capacitor/preferences';
import { ChangeNotifier, holder } from './holder';
import { AuthProvider } from './auth_provider';
import { resetUserData } from './user_data_holder';
import { CategoryProvider } from './category_provider';
import { refreshBookFigures } from './book_refresh';
import { phaseOnFailure, phaseOnStart, type LoadPhase } from './load_phase';
import { bookChoice, localWrites } from '../services/api_service';
import { BookService } from '../services/book_service';
import { LiveLine } from '../services/live';
import { Book, BookDetail, type Person } from '../models/book';
import { Storage } from '../utils/storage';
import { tokenDigest } from '../platform/answer_store';
import { Outbox } from '../platform/outbox';
import { showSnack } from '../widgets/common/overlay';

/**
 * What the device keeps of the book choice: each user's current book (null: the personal one), and
 * whose session the stored token is, so that a reload starts in that user's book before the service
 * has even said who they are. A token of another session never matches, so nobody inherits a book.
 */
interface KeptChoice {
  users: Record<string, number | null>;
  session: { token: string; user: number } | null;
}

export const BOOK_CHOICE_KEY = 'current_book';

async function readChoice(): Promise<KeptChoice> {
  try {
    const raw = (await Preferences.get({ key: BOOK_CHOICE_KEY })).value;
    const v = raw ? (JSON.parse(raw) as Partial<KeptChoice>) : {};
    const users = typeof v.users === 'object' && v.users !== null ? v.users : {};
    const s = v.session;
    const session = s && typeof s.token === 'string' && Number.isInteger(s.user) ? s : null;
    return { users, session };
  } catch {
    return { users: {}, session: null };
  }
}

function validId(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
}

/** Said when the user was taken out of the book they were in. */
export const goneMessage = (name: string) => (name ? `你已不在「${name}」中，已回到个人账本` : '你已不在这个账本中，已回到个人账本');

/**
 * The current book and the signed-in user's books. Every request works in the current book (the API
 * client sends it), so a switch empties every figure holder at once and the screens ask again: no
 * screen ever draws one book's figures under another's name. The personal book is always `null`
 * here (requests name no book), whatever its id. While a user is signed in, one live line follows
 * the current book and reloads the figures when another member changes it.
 */
export class BookProvider extends ChangeNotifier {
  private _books: Book[] = [];
  private _phase: LoadPhase = 'none';
  private _current: number | null = null;
  private _detail: BookDetail | null = null;
  private _switches = 0;
  private _user: number | null = null;
  private line: LiveLine | null = null;
  private loads = 0;

  constructor(
    readonly service: BookService = new BookService(),
    private readonly live: boolean = typeof window !== 'undefined' && typeof fetch === 'function',
  ) {
    super();
    bookChoice.waitFor(this.restoreForStoredSession());
    const auth = holder(AuthProvider);
    const stops = [auth.addListener(() => this.follow(auth.user?.id ?? null)), bookChoice.onGone((id) => void this.checkGone(id))];
    if (typeof document !== 'undefined') {
      const onVisible = () => document.visibilityState === 'visible' && this.line?.now();
      const onOnline = () => this.line?.now();
      document.addEventListener('visibilitychange', onVisible);
      window.addEventListener('online', onOnline);
      stops.push(() => document.removeEventListener('visibilitychange', onVisible), () => window.removeEventListener('online', onOnline));
    }
    this.dispose = () => {
      for (const stop of stops) stop();
      this.line?.close();
      this.line = null;
    };
  }

  /** Stops following the session and the book (a holder replaced in tests). */
  readonly dispose: () => void;

  /** The signed-in user's books: the personal one first, then by joining. */
  get books(): readonly Book[] {
    return this._books;
  }

  get phase(): LoadPhase {
    return this._phase;
  }

  /** The id requests name; null is the personal book. */
  get currentId(): number | null {
    return this._current;
  }

  /** The current book as listed; null until the list is known. */
  get current(): Book | null {
    return this._books.find((b) => (this._current === null ? b.personal : b.id === this._current)) ?? null;
  }

  get personal(): Book | null {
    return this._books.find((b) => b.personal) ?? null;
  }

  /** What the title shows: the book's name; until the list comes, what kind of book it is. */
  get title(): string {
    return this.current?.name ?? (this._current === null ? '日常账本' : '共享账本');
  }

  /** Whether the user may book and change records in the current book (a viewer may not). */
  get canWrite(): boolean {
    return this.current?.canWrite ?? true;
  }

  /** Whether the user may change or delete a record of the current book booked by `bookerId`. */
  mayChange(bookerId: number): boolean {
    const role = this.current?.role ?? 'owner';
    return role === 'owner' || (role === 'member' && (bookerId === 0 || bookerId === this._user));
  }

  /** The current shared book's members and former members; null in the personal book. */
  get detail(): BookDetail | null {
    return this._detail;
  }

  /** Who booked a record of the current book, as the record shows it; null in the personal book. */
  personOf(userId: number): Person | null {
    return this._detail?.personOf(userId) ?? null;
  }

  /** Changes on every switch: screens kept alive ask again for the book now current. */
  get switchKey(): number {
    return this._switches;
  }

  /** The list asked again (after joining, creating, leaving); the current book falls back if it is gone. */
  async refresh(): Promise<void> {
    const user = this._user;
    const n = ++this.loads;
    this._phase = phaseOnStart(this._phase);
    this.notifyListeners();
    let books: Book[];
    try {
      books = await this.service.list();
    } catch {
      if (n !== this.loads || user !== this._user) return;
      this._phase = phaseOnFailure(this._phase);
      this.notifyListeners();
      return;
    }
    if (n !== this.loads || user !== this._user) return;
    this._books = books;
    this._phase = 'held';
    const current = this._current;
    if (current !== null && !books.some((b) => b.id === current && !b.personal)) {
      // Removed, left or deleted while away: back to the personal book.
      await this.switchBook(null);
      showSnack(goneMessage(''));
      return;
    }
    this.notifyListeners();
    void this.loadDetail();
  }

  /**
   * Makes `id` the current book (the personal book's id, or null, for the personal one): kept for this
   * user, every figure holder emptied, and the screens told to ask again.
   */
  async switchBook(id: number | null): Promise<void> {
    const personal = this.personal;
    const next = id === null || (personal !== null && id === personal.id) ? null : id;
    if (next === this._current) return;
    this._current = next;
    this._detail = null;
    bookChoice.set(next);
    holder(Outbox).showBook(next);
    this._switches++;
    resetUserData();
    this.openLine();
    this.notifyListeners();
    void this.loadDetail();
    // As at sign-in: the entry screen's choices of this book are at hand offline too.
    void holder(CategoryProvider).loadAll().catch(() => {});
    await this.keep();
  }

  /** The current book's people, for naming who booked what. */
  async loadDetail(): Promise<void> {
    const book = this._current;
    if (book === null) return;
    try {
      const detail = await this.service.detail(book);
      if (book !== this._current) return;
      this._detail = detail;
      this.notifyListeners();
    } catch {
      // Records then show no booker until the next load; the figures do not depend on it.
    }
  }

  /** The service said a book is not the user's: if the list agrees, the user is taken out of it. */
  private async checkGone(id: number): Promise<void> {
    if (id !== this._current) return;
    let books: Book[];
    try {
      books = await this.service.list();
    } catch {
      return;
    }
    if (id !== this._current || books.some((b) => b.id === id)) return;
    const name = this.current?.name ?? '';
    this._books = books;
    await this.switchBook(null);
    showSnack(goneMessage(name));
  }

  /** The live line said the user is no longer in the book. */
  private async lineGone(book: number | null): Promise<void> {
    if (book === null || book !== this._current) return;
    const name = this.current?.name ?? '';
    this._books = this._books.filter((b) => b.id !== book);
    await this.switchBook(null);
    showSnack(goneMessage(name));
    void this.refresh();
  }

  private openLine(): void {
    this.line?.close();
    this.line = null;
    if (!this.live || this._user === null) return;
    const book = this._current;
    this.line = new LiveLine({
      book,
      ownChange: (version) => localWrites.ownChange(book ?? 0, version),
      onChange: () => {
        refreshBookFigures();
        void this.loadDetail();
      },
      onGone: (book) => void this.lineGone(book),
    });
  }

  /** At start: the book of the stored session's user, before any figure is asked for. */
  private async restoreForStoredSession(): Promise<void> {
    const token = await Storage.getToken();
    if (!token) return;
    const kept = await readChoice();
    if (kept.session?.token !== tokenDigest(token)) return;
    // Signed in meanwhile: the session that began has the say.
    if (this._user !== null) return;
    this.setQuietly(validId(kept.users[String(kept.session.user)]));
  }

  /** The signed-in user changed (signed in, out, or their profile came). */
  private follow(user: number | null): void {
    // A session without a known user (offline, no kept profile) keeps what the start restored.
    if (user === 0) return;
    if (user === this._user) return;
    this._user = user;
    this._books = [];
    this._detail = null;
    this._phase = 'none';
    this.loads++;
    if (user === null) {
      this.setQuietly(null);
      this.line?.close();
      this.line = null;
      this.notifyListeners();
      return;
    }
    const restore = (async () => {
      const kept = await readChoice();
      if (this._user !== user) return;
      const id = validId(kept.users[String(user)]);
      // The holders were emptied with the session; a book restored for the start needs no reset.
      this.setQuietly(id);
      await this.keep();
    })();
    bookChoice.waitFor(restore);
    void restore.then(() => {
      if (this._user !== user) return;
      this.openLine();
      this.notifyListeners();
      return this.refresh();
    });
  }

  private setQuietly(id: number | null): void {
    this._current = id;
    bookChoice.set(id);
    holder(Outbox).showBook(id);
  }

  private async keep(): Promise<void> {
    const user = this._user;
    if (user === null) return;
    try {
      const [kept, token] = await Promise.all([readChoice(), Storage.getToken()]);
      kept.users[String(user)] = this._current;
      kept.session = token ? { token: tokenDigest(token), user } : null;
      await Preferences.set({ key: BOOK_CHOICE_KEY, value: JSON.stringify(kept) });
    } catch {
      // Not kept: the next start opens in the personal book.
    }
  }
}
