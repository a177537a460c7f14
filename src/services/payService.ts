// The client of the maker's account service: the signed-in account (its session), the accounts
// signed in on this device, and every request to the service. No operation raises: a request
// that fails in any way answers {"ok": false, "error": "network_error"}.
import { SITE_URL } from '../utils/config';
import { http, type HttpService } from '../native/http';
import { preferences, type PreferencesService } from '../native/preferences';
import { secureStore, type SecureStore } from '../native/secureStore';

export type Answer = Record<string, unknown>;

export interface SavedAccountView {
  phone: string;
  nickname: string;
  is_current: boolean;
}

interface SavedAccount {
  phone: string;
  token: string;
  nickname: string;
}

export interface PayServiceDeps {
  http?: () => HttpService;
  prefs?: () => PreferencesService;
  secure?: () => SecureStore;
  site?: string;
  timeoutMs?: number;
}

const TIMEOUT_MS = 15000;
/** Answers are small JSON objects; a longer body ends the request as a network error. */
export const MAX_ANSWER_BYTES = 1024 * 1024;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The service's address under `site`: https, or plain http on a loopback address; null otherwise. */
export function payServiceBase(site: string): string | null {
  let url: URL;
  try {
    url = new URL(site);
  } catch {
    return null;
  }
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!ok || url.username || url.password) return null;
  return `${site.replace(/\/+$/, '')}/pay`;
}

export function networkError(): Answer {
  return { ok: false, error: 'network_error' };
}

/** Only the value true counts as success. */
export function isOk(answer: Answer): boolean {
  return answer.ok === true;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1] ?? 'utf-8';
}

/** The body in its declared charset as a JSON object, or null. An unknown charset gives null. */
export function decodeAnswer(contentType: string | null, body: Uint8Array): Answer | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder(charsetOf(contentType), { fatal: true }).decode(body));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Answer;
  } catch {
    // not text in that charset, or not JSON
  }
  return null;
}

function parseAccounts(raw: string | null): SavedAccount[] {
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  if (!value.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))) return [];
  return (value as Record<string, unknown>[]).map((e) => ({
    phone: text(e.phone) ?? '',
    token: text(e.token) ?? '',
    nickname: text(e.nickname) ?? '',
  }));
}

export class PayService {
  private static _instance: PayService | undefined;

  token: string | null = null;
  phone: string | null = null;
  nickname: string | null = null;
  private _initialized = false;
  private initRun: Promise<void> | undefined;
  /** Counts session changes, so a slow `init` never overwrites a newer session. */
  private generation = 0;
  /** Changes to the saved accounts run one after another, so overlapping ones never lose an entry. */
  private accountsQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PayServiceDeps = {}) {}

  static get instance(): PayService {
    PayService._instance ??= new PayService();
    return PayService._instance;
  }

  /** Replaces the shared instance, for tests. */
  static replaceInstance(p: PayService): void {
    PayService._instance = p;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get isLoggedIn(): boolean {
    return this.token !== null && this.phone !== null;
  }

  private get prefs(): PreferencesService {
    return (this.deps.prefs ?? preferences)();
  }
  private get secure(): SecureStore {
    return (this.deps.secure ?? secureStore)();
  }

  private setSession(token: string | null, phone: string | null, nickname: string | null): void {
    this.token = token;
    this.phone = phone;
    this.nickname = nickname;
    this.generation++;
  }

  /** Reads the stored session once per run; raises when it cannot be read, and the next call reads again. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this.initRun ??= (async () => {
      try {
        const seen = this.generation;
        const token = await this.secure.get('pay_token');
        const phone = await this.prefs.getString('pay_phone');
        const nickname = await this.prefs.getString('pay_nickname');
        if (this.generation === seen) this.setSession(token, phone, nickname);
        this._initialized = true;
      } finally {
        this.initRun = undefined;
      }
    })();
    return this.initRun;
  }

  private async _post(path: string, request: Answer, useAuth = false): Promise<Answer> {
    const base = payServiceBase(this.deps.site ?? SITE_URL);
    if (!base) return networkError();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (useAuth && this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    try {
      const res = await (this.deps.http ?? http)().post(
        base + path,
        headers,
        JSON.stringify(request),
        this.deps.timeoutMs ?? TIMEOUT_MS,
        MAX_ANSWER_BYTES,
      );
      if (res.body.byteLength > MAX_ANSWER_BYTES) return networkError();
      return decodeAnswer(res.contentType, res.body) ?? networkError();
    } catch {
      return networkError();
    }
  }

  checkPhone(phone: string): Promise<Answer> {
    return this._post('/check-phone', { phone });
  }

  sendCode(phone: string): Promise<Answer> {
    return this._post('/send-code', { phone });
  }

  resetPassword(phone: string, code: string, newPassword: string): Promise<Answer> {
    return this._post('/reset-password', { phone, code, new_password: newPassword });
  }

  syncItemsToCloud(items: readonly Record<string, unknown>[]): Promise<Answer> {
    return this._post('/sync/items', { items }, true);
  }

  /** A sign-in answer: one that says "ok" without a token in text signs nobody in and counts as a
   *  failed request, so the sign-in screen says so and stays. */
  private async signIn(path: string, request: Answer, phone: string | undefined): Promise<Answer> {
    const answer = await this._post(path, request);
    if (!isOk(answer)) return answer;
    const token = text(answer.token);
    if (token === null) return networkError();
    await this.signedIn(token, phone ?? text(answer.phone), text(answer.nickname));
    return answer;
  }

  loginPassword(phone: string, password: string): Promise<Answer> {
    return this.signIn('/login-password', { phone, password }, phone);
  }

  register(phone: string, code: string, password: string): Promise<Answer> {
    return this.signIn('/register', { phone, code, password }, phone);
  }

  wechatLogin(code: string): Promise<Answer> {
    return this.signIn('/wechat-login', { code }, undefined);
  }

  async updateProfile(nickname: string): Promise<Answer> {
    const phone = this.phone;
    const answer = await this._post('/update-profile', { nickname }, true);
    // A switch to another account while the request ran must not rename that one.
    if (isOk(answer) && this.phone === phone) {
      this.nickname = nickname;
      this.generation++;
      await this.saveQuietly();
    }
    return answer;
  }

  async deleteAccount(): Promise<Answer> {
    if (!this.isLoggedIn) return { ok: false, error: 'not_logged_in' };
    // The account asked about; the user may switch to another one while the request runs.
    const phone = this.phone;
    const answer = await this._post('/delete-account', {}, true);
    if (isOk(answer)) {
      // The service has deleted the account: a store that fails now leaves at most a stale entry.
      if (this.phone === phone) {
        await this.quietly(() => this.logout());
        await this.quietly(() => this.prefs.remove('pay_last_phone'));
      }
      if (phone !== null) await this.quietly(() => this.removeAccount(phone));
    }
    return answer;
  }

  /** Clears the session before its first pause, so a screen can redraw without waiting. */
  async logout(): Promise<void> {
    const phone = this.phone;
    this.setSession(null, null, null);
    await this.removeStoredSession();
    if (phone !== null) await this.quietly(() => this.prefs.setString('pay_last_phone', phone));
  }

  async switchToAccount(phone: string): Promise<boolean> {
    const entry = (await this.readAccounts()).find((a) => a.phone === phone);
    if (!entry) return false;
    this.setSession(entry.token, entry.phone, entry.nickname);
    this._initialized = true;
    await this.saveQuietly();
    return true;
  }

  /** The saved accounts in stored order, without their tokens. */
  async getSavedAccounts(): Promise<SavedAccountView[]> {
    return (await this.readAccounts()).map((a) => ({
      phone: a.phone,
      nickname: a.nickname,
      is_current: a.phone === this.phone,
    }));
  }

  async removeAccount(phone: string): Promise<void> {
    await this.changeAccounts((list) => list.filter((a) => a.phone !== phone));
    if (this.phone === phone) {
      this.setSession(null, null, null);
      await this.removeStoredSession();
    }
  }

  private async signedIn(token: string | null, phone: string | null, nickname: string | null) {
    this.setSession(token, phone, nickname);
    await this.saveQuietly();
  }

  private async saveQuietly(): Promise<void> {
    await this.quietly(() => this._saveSession());
  }

  /** Each field is written when the session has it and removed when it does not, so no field of an
   * earlier account stays beside a new one. */
  private async _saveSession(): Promise<void> {
    const { token, phone, nickname } = this;
    await (token !== null ? this.secure.set('pay_token', token) : this.secure.remove('pay_token'));
    await (phone !== null ? this.prefs.setString('pay_phone', phone) : this.prefs.remove('pay_phone'));
    await (nickname !== null
      ? this.prefs.setString('pay_nickname', nickname)
      : this.prefs.remove('pay_nickname'));
    if (phone === null || token === null) return;
    const entry: SavedAccount = { phone, token, nickname: nickname ?? '' };
    await this.changeAccounts((list) => {
      const at = list.findIndex((a) => a.phone === phone);
      if (at >= 0) list[at] = entry;
      else list.unshift(entry);
      return list;
    });
  }

  private async removeStoredSession(): Promise<void> {
    await this.quietly(() => this.secure.remove('pay_token'));
    await this.quietly(() => this.prefs.remove('pay_phone'));
    await this.quietly(() => this.prefs.remove('pay_nickname'));
  }

  private async readAccounts(): Promise<SavedAccount[]> {
    try {
      return parseAccounts(await this.secure.get('pay_accounts'));
    } catch {
      return [];
    }
  }

  private changeAccounts(change: (list: SavedAccount[]) => SavedAccount[]): Promise<void> {
    const run = this.accountsQueue.then(async () => {
      // A list that cannot be read is never replaced by one built without it.
      const list = change(parseAccounts(await this.secure.get('pay_accounts')));
      await this.secure.set('pay_accounts', JSON.stringify(list));
    });
    this.accountsQueue = run.catch(() => undefined);
    return run;
  }

  /** A store that fails to write leaves the session in memory for this run; nothing is raised. */
  private async quietly(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch {
      // kept in memory only
    }
  }
}
