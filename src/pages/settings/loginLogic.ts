// The sign-in screen's rules: phone check, validation, error texts, the code countdown and WeChat
// sign-in. The screen draws `state` and forwards the user's actions here.
import { AppConfig } from '../../regional/AppConfig';
import { preferences, type PreferencesService } from '../../native/preferences';
import { timers, type TimerHandle, type Timers } from '../../native/timers';
import { wechat, type WeChatBridge, type WeChatResponse } from '../../native/wechat';
import { isOk, type Answer, type PayService } from '../../services/payService';
import { Observable } from '../../utils/observable';

/**
 * Just the account members this controller uses, so a plain object with these nine is enough to
 * run it.
 */
export type LoginAccount = Pick<
  PayService,
  | 'token'
  | 'phone'
  | 'checkPhone'
  | 'loginPassword'
  | 'register'
  | 'sendCode'
  | 'resetPassword'
  | 'wechatLogin'
  | 'logout'
>;

/**
 * One snapshot of the screen. The mode flags are turned into a single view by viewOf, and
 * countdown is in seconds, with 0 meaning that no wait is running.
 */
export interface LoginState {
  phone: string;
  password: string;
  confirm: string;
  code: string;
  showLoggedIn: boolean;
  registerMode: boolean;
  resetMode: boolean;
  busy: boolean;
  sendingCode: boolean;
  countdown: number;
  errorText: string | null;
  obscurePassword: boolean;
  obscureConfirm: boolean;
  /**
   * Tells a confirmation that was typed in, even if emptied again, from one untouched since the
   * form was last cleared.
   */
  confirmEdited: boolean;
  /**
   * Null means unknown, as for an incomplete number; false covers both a new number and a failed
   * check.
   */
  phoneRegistered: boolean | null;
  checkingPhone: boolean;
}

export type LoginView = 'loggedIn' | 'register' | 'reset' | 'login';

export const PHONE_CHECK_DELAY_MS = 600;
export const CODE_COUNTDOWN_S = 60;
export const WECHAT_SCOPE = 'snsapi_userinfo';

/**
 * Controllers share this object as their first state, which works because set() replaces the state
 * and does not write into it.
 */
const INITIAL: LoginState = {
  phone: '',
  password: '',
  confirm: '',
  code: '',
  showLoggedIn: false,
  registerMode: false,
  resetMode: false,
  busy: false,
  sendingCode: false,
  countdown: 0,
  errorText: null,
  obscurePassword: true,
  obscureConfirm: true,
  confirmEdited: false,
  phoneRegistered: null,
  checkingPhone: false,
};

/**
 * The order decides when several flags are set: signed in comes before registration, and
 * registration before reset.
 */
export function viewOf(s: LoginState): LoginView {
  if (s.showLoggedIn) return 'loggedIn';
  if (s.registerMode) return 'register';
  if (s.resetMode) return 'reset';
  return 'login';
}

/**
 * Counts code points, not UTF-16 units, so an emoji that takes two units counts as one character:
 * three of them make 3, not 6.
 */
function length(s: string): number {
  return [...s].length;
}

export function passwordReady(s: LoginState): boolean {
  return length(s.password) >= 6 && s.confirm !== '' && s.confirm === s.password;
}

/**
 * Used for drawing the button and again as the guard in sendCode(), so both follow the same rule.
 */
export function codeButtonEnabled(s: LoginState): boolean {
  return !s.sendingCode && s.countdown === 0 && passwordReady(s);
}

/** The message for a service code at sign-in, registration and reset. */
export function mapError(code: string): string {
  switch (code) {
    case 'wrong_password':
      return '密码错误';
    case 'phone_not_registered':
      return '手机号未注册';
    case 'already_registered':
      return '该手机号已注册';
    case 'wrong_code':
      return '验证码错误';
    case 'code_expired':
      return '验证码已过期';
    case 'password_too_short':
      return '密码至少6位';
    // Also reached with an empty string, which callers pass when the answer has no code.
    default:
      return AppConfig.instance.networkError;
  }
}

/**
 * Null lets each caller choose its own fallback: the forms pass an empty code to mapError, while
 * the code request and WeChat sign-in have a text of their own.
 */
function errorCode(answer: Answer): string | null {
  return typeof answer.error === 'string' ? answer.error : null;
}

/** 16 random bytes as hex: a fresh state for each authorisation request. */
export function newWeChatState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // The padding keeps two digits per byte, so 10 becomes "0a" and the result has 32 characters
  // whatever the bytes are.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The optional members fall back to the app's own services at the point of use, so tests can pass
 * fakes for some or all of them.
 */
export interface LoginDeps {
  pay: LoginAccount;
  close: (result: boolean) => void;
  /** The green message bar. */
  success: (text: string) => void;
  wechat?: WeChatBridge;
  timers?: Timers;
  prefs?: PreferencesService;
  newState?: () => string;
}

/**
 * Holds the screen's state and runs its actions. An account action guards against repeats or bad
 * input, marks the state as working, awaits the service, stops if the screen has closed meanwhile,
 * and then writes the outcome. Call start() once the screen is up, since it connects WeChat, and
 * dispose() when the screen goes.
 */
export class LoginController extends Observable {
  state: LoginState = INITIAL;
  private disposed = false;
  private debounce: TimerHandle | undefined;
  private tick: TimerHandle | undefined;
  /**
   * Raised by each check and each cancel. A check remembers its number and drops its answer if the
   * counter has moved on.
   */
  private checkSeq = 0;
  /**
   * The state sent with the WeChat request still awaiting its response, or null when there is
   * none.
   */
  private pendingState: string | null = null;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  private get timers(): Timers {
    return this.deps.timers ?? timers();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /**
   * Changes after dispose() are dropped here, but side effects such as close() or a new timer are
   * not, so the async methods test the flag themselves. The state is replaced before emit(), so a
   * listener reads the new values.
   */
  private set(patch: Partial<LoginState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.emit();
  }

  async start(): Promise<void> {
    // Done before the first await and before the signed-in return, so dispose() has something to
    // unsubscribe whichever way this method ends.
    this.unsubscribe = (this.deps.wechat ?? wechat()).subscribe((r) => void this.onWeChat(r));
    const { pay } = this.deps;
    if (pay.token !== null && pay.phone !== null) {
      this.set({ phone: pay.phone, showLoggedIn: true });
      return;
    }
    let last: string | null = null;
    try {
      last = await (this.deps.prefs ?? preferences()).getString('pay_last_phone');
    } catch {
      // no number to offer
    }
    // The screen may have closed during the read. set() would ignore that, but scheduleCheck()
    // would start a timer after dispose() had already cleared them.
    if (!last || this.disposed) return;
    this.set({ phone: last });
    this.scheduleCheck();
  }

  /**
   * Requests under way are not aborted; they run on and find the flag set. The unsubscribe call is
   * optional because start() may not have run.
   */
  dispose(): void {
    this.disposed = true;
    this.timers.clearTimeout(this.debounce);
    this.timers.clearTimeout(this.tick);
    this.unsubscribe?.();
  }

  // Field edits

  editPhone(text: string): void {
    // Strips before cutting, so separators take up none of the 11 places: "138 0000 0000" has 13
    // characters and still gives the full 13800000000.
    this.set({ phone: text.replace(/\D/g, '').slice(0, 11) });
    this.phoneEdited();
  }
  editPassword(text: string): void {
    this.set({ password: text });
  }
  editConfirm(text: string): void {
    this.set({ confirm: text, confirmEdited: true });
  }
  editCode(text: string): void {
    this.set({ code: text.replace(/\D/g, '').slice(0, 6) });
  }
  toggleObscurePassword(): void {
    this.set({ obscurePassword: !this.state.obscurePassword });
  }
  toggleObscureConfirm(): void {
    this.set({ obscureConfirm: !this.state.obscureConfirm });
  }

  // Phone check

  private cancelCheck(): void {
    this.timers.clearTimeout(this.debounce);
    this.debounce = undefined;
    // Clearing the timer stops a check that has not begun; raising the counter also discards the
    // answer of one already sent.
    this.checkSeq++;
  }

  private phoneEdited(): void {
    this.cancelCheck();
    // An incomplete number resets the hint at once. checkingPhone has to be reset here too,
    // because the check just cancelled returns without doing so.
    if (this.state.phone.trim().length === 11) this.scheduleCheck();
    else this.set({ phoneRegistered: null, checkingPhone: false });
  }

  /**
   * Cancelling first makes each call restart the 600 ms, so a burst of edits ends in a single
   * request.
   */
  private scheduleCheck(): void {
    this.cancelCheck();
    this.debounce = this.timers.setTimeout(() => void this.checkPhone(), PHONE_CHECK_DELAY_MS);
  }

  private async checkPhone(): Promise<void> {
    this.debounce = undefined;
    if (this.disposed) return;
    // Taken before the await. If this is 5 and an edit raises the counter to 6, the answer for 5
    // no longer matches and is dropped.
    const seq = ++this.checkSeq;
    this.set({ checkingPhone: true });
    const answer = await this.deps.pay.checkPhone(this.state.phone.trim());
    // An answer for a number that has since been edited is not this number's.
    if (this.disposed || seq !== this.checkSeq) return;
    this.set({ checkingPhone: false, phoneRegistered: answer.registered === true });
  }

  // View switches

  private clearForm(): Partial<LoginState> {
    // A patch to be merged into one update. Phone, hint and countdown are left out, so a running
    // wait for the next code survives a change of view.
    return { errorText: null, password: '', confirm: '', code: '', confirmEdited: false };
  }

  switchToRegister(): void {
    this.openCodeView({ registerMode: true });
  }
  switchToResetPassword(): void {
    this.openCodeView({ resetMode: true });
  }
  private openCodeView(mode: Partial<LoginState>): void {
    // Drops a delayed check still waiting, so the immediate one below does not lead to a second
    // request for the same number.
    this.cancelCheck();
    this.set({ ...this.clearForm(), ...mode });
    if (this.state.phone.trim().length === 11) void this.checkPhone();
  }

  backToLogin(): void {
    this.cancelCheck();
    this.set({ ...this.clearForm(), registerMode: false, resetMode: false });
    if (this.state.phone.trim().length === 11) this.scheduleCheck();
  }

  // Sign-in, registration, reset

  async loginDirect(): Promise<void> {
    // A second tap while the first request is out does nothing.
    if (this.state.busy) return;
    const phone = this.state.phone.trim();
    const password = this.state.password;
    if (!/^\d{11}$/.test(phone)) return this.set({ errorText: AppConfig.instance.invalidPhone });
    if (password === '') return this.set({ errorText: '请输入密码' });
    this.set({ busy: true, errorText: null });
    const answer = await this.deps.pay.loginPassword(phone, password);
    // Must come before close(), which set() does not guard: a late answer would otherwise close a
    // screen that is already gone.
    if (this.disposed) return;
    this.set({ busy: false });
    if (isOk(answer)) return this.deps.close(true);
    const code = errorCode(answer) ?? '';
    this.set({ errorText: code === 'phone_not_registered' ? '手机号未注册，请先注册' : mapError(code) });
  }

  /**
   * Gives the first problem in a fixed order: with no code and a short password, the missing code
   * is reported.
   */
  private invalidCodeForm(): string | null {
    const s = this.state;
    if (s.code.trim() === '') return '请输入验证码';
    if (length(s.password) < 6) return '密码至少6位';
    if (s.confirm !== s.password) return '两次密码不一致';
    return null;
  }

  async doRegister(): Promise<void> {
    await this.codeForm(async (phone, code, password) => {
      const answer = await this.deps.pay.register(phone, code, password);
      if (this.disposed) return;
      this.set({ busy: false });
      if (isOk(answer)) this.deps.close(true);
      else this.set({ errorText: mapError(errorCode(answer) ?? '') });
    });
  }

  async doResetPassword(): Promise<void> {
    await this.codeForm(async (phone, code, password) => {
      const answer = await this.deps.pay.resetPassword(phone, code, password);
      if (this.disposed) return;
      this.set({ busy: false });
      if (isOk(answer)) {
        // Back to sign-in with the phone kept, since a reset does not sign the user in; the new
        // password has to be typed there.
        this.set({ ...this.clearForm(), resetMode: false });
        this.deps.success('密码重置成功，请登录');
      } else this.set({ errorText: mapError(errorCode(answer) ?? '') });
    });
  }

  /**
   * The shared front half of registration and reset: it validates, sets busy and passes the
   * trimmed phone and code with the password as typed. The callback must clear busy itself once it
   * has its answer.
   */
  private async codeForm(run: (phone: string, code: string, password: string) => Promise<void>) {
    if (this.state.busy) return;
    const invalid = this.invalidCodeForm();
    if (invalid) return this.set({ errorText: invalid });
    const { phone, code, password } = this.state;
    this.set({ busy: true, errorText: null });
    await run(phone.trim(), code.trim(), password);
  }

  // Texted code

  async sendCode(): Promise<void> {
    if (!codeButtonEnabled(this.state)) return;
    // Kept apart from busy, so a code request does not block submitting the form.
    this.set({ sendingCode: true, errorText: null });
    const answer = await this.deps.pay.sendCode(this.state.phone.trim());
    if (this.disposed) return;
    this.set({ sendingCode: false });
    if (isOk(answer)) this.startCountdown();
    else this.set({ errorText: errorCode(answer) ?? AppConfig.instance.networkError });
  }

  private startCountdown(): void {
    // Ends an earlier chain, so that two of them cannot count down the same number at double
    // speed.
    this.timers.clearTimeout(this.tick);
    this.set({ countdown: CODE_COUNTDOWN_S });
    const step = () => {
      if (this.disposed) return;
      this.set({ countdown: this.state.countdown - 1 });
      // Each step sets the next one-shot timer itself. Going from 1 to 0 sets none, so 60 steps
      // end the chain and leave the handle empty.
      this.tick = this.state.countdown > 0 ? this.timers.setTimeout(step, 1000) : undefined;
    };
    this.tick = this.timers.setTimeout(step, 1000);
  }

  // WeChat

  async wechatLogin(): Promise<void> {
    if (this.state.busy) return;
    const bridge = this.deps.wechat ?? wechat();
    this.set({ busy: true, errorText: null });
    try {
      if ((await bridge.isInstalled()) !== true) {
        this.set({ busy: false, errorText: '未检测到微信，请先安装微信' });
        return;
      }
      const state = (this.deps.newState ?? newWeChatState)();
      // Stored before the request goes out, so a response that arrives during the await is already
      // recognised.
      this.pendingState = state;
      await bridge.sendAuth({ scope: WECHAT_SCOPE, state, nonAutomatic: false });
      // Sending is over, but the code comes later through onWeChat(). Busy is released so that the
      // user can try again; a new attempt replaces the pending state, and a response to the old
      // one is then ignored.
      this.set({ busy: false });
    } catch {
      // Forgets the request, so a late response with its state does not sign anyone in.
      this.pendingState = null;
      this.set({ busy: false, errorText: '微信登录调起失败，请稍后重试' });
    }
  }

  private async onWeChat(r: WeChatResponse): Promise<void> {
    if (this.disposed || r.kind !== 'auth') return;
    if (!r.code) {
      if (r.state === this.pendingState) this.pendingState = null;
      this.set({ errorText: '微信授权取消' });
      return;
    }
    // Only the answer to our own pending request counts, and only once.
    if (this.pendingState === null || r.state !== this.pendingState) return;
    // Cleared before the await, so a repeated response during the exchange finds no match and the
    // code is exchanged once.
    this.pendingState = null;
    this.set({ busy: true, errorText: null });
    const answer = await this.deps.pay.wechatLogin(r.code);
    if (this.disposed) return;
    this.set({ busy: false });
    if (isOk(answer)) this.deps.close(true);
    else this.set({ errorText: errorCode(answer) ?? '微信登录失败' });
  }

  // Sign-out

  async logout(confirm: () => Promise<boolean>): Promise<void> {
    // The question is awaited too, so the screen may have closed by the time it is answered.
    if (!(await confirm()) || this.disposed) return;
    await this.deps.pay.logout();
    if (this.disposed) return;
    // Without this, a check still under way could write its result back into phoneRegistered after
    // the reset below.
    this.cancelCheck();
    this.set({
      ...this.clearForm(),
      phone: '',
      showLoggedIn: false,
      registerMode: false,
      resetMode: false,
      phoneRegistered: null,
      checkingPhone: false,
    });
  }
}
