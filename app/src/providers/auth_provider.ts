import { ChangeNotifier } from './holder';
import { AuthService } from '../services/auth_service';
import { ApiException, ApiService, HttpError, type Json } from '../services/api_service';
import { Storage } from '../utils/storage';
import { User } from '../models/user';
import { resetUserData } from './user_data_holder';
import { keepSignOut, sendPendingSignOuts } from '../platform/sign_out_queue';

/** The service refused the token: the only failure that ends a session. */
export function isRefusedToken(e: unknown): boolean {
  return (e instanceof HttpError && e.response?.status === 401) || (e instanceof ApiException && e.code === 401);
}

/** Who is signed in while the service cannot be asked and the device kept no profile. */
export const OFFLINE_NAME = '离线';

/** How long sign-out waits for the service to end the session before the screen goes on. */
export const LOGOUT_WAIT_MS = 2000;

/**
 * The signed-in user; the token itself lives in the local store. A session begins when a token is
 * stored at sign-in and ends at sign-out, account deletion or a refused token; at either edge every
 * holder of user data is emptied before anyone is told, and `session` changes.
 */
export class AuthProvider extends ChangeNotifier {
  private _user: User | null = null;
  private _session = 0;
  private _signInEnded = false;

  constructor(private readonly service: AuthService = new AuthService(ApiService.instance)) {
    super();
  }

  get user(): User | null {
    return this._user;
  }

  get isLoggedIn(): boolean {
    return this._user !== null;
  }

  /** The service ended the session (elsewhere, or it expired); cleared by the next sign-in. */
  get signInEnded(): boolean {
    return this._signInEnded;
  }

  /** Changes whenever a session ends or another begins: screens reload what they show. */
  get session(): number {
    return this._session;
  }

  /** Whose data the holders hold: the session with its user; none while nobody is signed in. */
  get sessionKey(): string | null {
    return this._user ? `${this._session}:${this._user.id}` : null;
  }

  /** Nothing held or still on its way belongs to the session that follows. */
  private _turnSession(): void {
    this._session++;
    resetUserData();
  }

  private _endSession(): void {
    this._turnSession();
    this._user = null;
    this.notifyListeners();
  }

  /** The service refused the stored token while the user was signed in. */
  sessionRefused(): void {
    if (!this._user) return;
    this._signInEnded = true;
    this._endSession();
  }

  /**
   * Restores the session from the stored token, or refreshes its user. Only a refused token ends it:
   * without an answer the profile the device kept stands in (the API client answers with it), else
   * a shell named OFFLINE_NAME until the service can be asked again.
   */
  async checkAuth(): Promise<boolean> {
    const token = await Storage.getToken();
    if (!token) return false;
    const session = this._session;
    let user: User;
    try {
      user = await this.service.getProfile();
    } catch (e) {
      // A sign-in or sign-out while the check ran has the last word; the token it holds is another.
      if (session !== this._session) return this.isLoggedIn;
      if (!isRefusedToken(e)) {
        if (!this._user) {
          this._user = new User(0, OFFLINE_NAME);
          this.notifyListeners();
        }
        return true;
      }
      if ((await Storage.getToken()) === token) await Storage.clearToken();
      if (session !== this._session) return this.isLoggedIn;
      this._signInEnded = true;
      if (this._user) this._endSession();
      else this.notifyListeners();
      return false;
    }
    if (session !== this._session) return this.isLoggedIn;
    this._user = user;
    this.notifyListeners();
    return true;
  }

  async wxLogin(code: string): Promise<boolean> {
    this.notifyListeners();
    let user: User;
    try {
      const envelope = await this.service.wxLogin(code);
      const data = envelope.data as Json | null | undefined;
      const token = data?.token;
      if (typeof token !== 'string') throw new TypeError('sign-in answer has no token');
      await Storage.setToken(token);
      this._turnSession();
      const raw = data?.user;
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new TypeError('sign-in answer has no user');
      user = User.fromJson(raw);
      void this.service.keepProfile(token, user).catch(() => {});
    } catch {
      this.notifyListeners();
      return false;
    }
    this._signInEnded = false;
    this._user = user;
    this.notifyListeners();
    return true;
  }

  async updateProfile(data: Json): Promise<void> {
    const session = this._session;
    const user = await this.service.updateProfile(data);
    // Signed out meanwhile: the answer belongs to nobody on screen.
    if (session !== this._session) return;
    this._user = user;
    this.notifyListeners();
    const token = await Storage.getToken();
    if (token && session === this._session) void this.service.keepProfile(token, user).catch(() => {});
  }

  async deleteAccount(): Promise<void> {
    await this.service.deleteAccount();
    try {
      await Storage.clearToken();
    } finally {
      this._endSession();
    }
  }

  /**
   * Signs out on the device at once, then tells the service which session ended, waiting at most
   * LOGOUT_WAIT_MS. Until the service answers, the device keeps the token to end it with: the call
   * is made again when the network returns (sendSignOuts), whoever is signed in then.
   */
  async logout(): Promise<void> {
    let token: string | null = null;
    try {
      token = await Storage.getToken();
      if (token) await keepSignOut(token).catch(() => {});
      await Storage.clearToken();
    } finally {
      this._endSession();
    }
    if (!token) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this.sendSignOuts(), new Promise<void>((r) => (timer = setTimeout(r, LOGOUT_WAIT_MS)))]);
    clearTimeout(timer);
  }

  /** Ends on the service the sessions signed out here that it has not heard of yet. Never fails. */
  sendSignOuts(): Promise<void> {
    return sendPendingSignOuts(async (token) => {
      try {
        await this.service.logout(token);
        return 'answered';
      } catch (e) {
        // A refusal is an answer (the session is over); silence or a broken service is not.
        const silent = e instanceof HttpError && (e.kind !== 'status' || (e.response?.status ?? 0) >= 500);
        return silent ? 'no-answer' : 'answered';
      }
    }).catch(() => {});
  }
}
