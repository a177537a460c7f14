/*
 * Drives LoginController and its helper functions with fakes for the account service, the timers,
 * the WeChat bridge and the stored preferences. The shared variables are rebuilt before each test,
 * and make() hands them to a new controller, whose close results and success texts collect in
 * closed and bars. Time moves when a test advances t, while account answers arrive through
 * promises, so a phone check needs the delay advanced and then a flush before its result is in the
 * state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../native/timers';
import { ScriptedWeChat } from '../../native/wechat';
import { MemoryPreferences } from '../../native/preferences';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import type { Answer } from '../../services/payService';
import { codeButtonEnabled, LoginController, viewOf, type LoginAccount } from './loginLogic';

/**
 * mapError has no case for this code, so sign-in and reset show the region's network text, while
 * the code request and the WeChat exchange show the code itself.
 */
const NET: Answer = { ok: false, error: 'network_error' };
/**
 * Uses the real setTimeout, not the manual timers: a zero-delay task runs after the promise
 * callbacks already queued, so the controller's awaits on resolved answers have finished by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Signed out and answering with success by default. A test replaces one member to get a failure,
 * which works even after make() because the controller reads the method from pay at the moment of
 * the call.
 */
function fakePay(): LoginAccount & { [K in keyof LoginAccount]: LoginAccount[K] } {
  return {
    token: null,
    phone: null,
    checkPhone: vi.fn(async () => ({ ok: true, registered: true })),
    loginPassword: vi.fn(async () => ({ ok: true })),
    register: vi.fn(async () => ({ ok: true })),
    sendCode: vi.fn(async () => ({ ok: true })),
    resetPassword: vi.fn(async () => ({ ok: true })),
    wechatLogin: vi.fn(async () => ({ ok: true })),
    logout: vi.fn(async () => undefined),
  };
}

let pay: ReturnType<typeof fakePay>;
let t: ManualTimers;
let wx: ScriptedWeChat;
let prefs: MemoryPreferences;
let closed: boolean[];
let bars: string[];

/**
 * The counter belongs to one controller, so its first WeChat request carries state-1 and its
 * second state-2, which lets tests write matching responses by hand.
 */
function make(): LoginController {
  let n = 0;
  return new LoginController({
    pay,
    timers: t,
    wechat: wx,
    prefs,
    close: (r) => closed.push(r),
    success: (m) => bars.push(m),
    newState: () => `state-${++n}`,
  });
}

beforeEach(() => {
  // The region is global and decides the phone and network error texts, so it is set again before
  // each test to keep the English expectations valid.
  AppConfig.setRegion(AppRegion.international);
  pay = fakePay();
  t = new ManualTimers();
  wx = new ScriptedWeChat();
  prefs = new MemoryPreferences();
  closed = [];
  bars = [];
});

describe('phone check', () => {
  it('checks once, 600 ms after the last key; a deletion clears the hint at once and sends nothing', async () => {
    const c = make();
    await c.start();
    // The first three values have 7, 8 and 10 digits and start no timer. The fourth has 11, and
    // the 300 ms advanced after it leave half of the 600 ms delay to go.
    for (const text of ['1380000', '13800000', '1380000000', '13800000000']) {
      c.editPhone(text);
      t.advance(300);
    }
    expect(pay.checkPhone).not.toHaveBeenCalled();
    t.advance(300);
    await flush();
    expect(pay.checkPhone).toHaveBeenCalledTimes(1);
    expect(pay.checkPhone).toHaveBeenCalledWith('13800000000');
    expect(c.state.phoneRegistered).toBe(true);

    // Eleven digits again, so a second check is scheduled; the deletion to ten digits cancels it
    // before it fires, and the 5000 ms below find nothing to run.
    c.editPhone('13800000001');
    c.editPhone('1380000000');
    expect(c.state.phoneRegistered).toBeNull();
    t.advance(5000);
    expect(pay.checkPhone).toHaveBeenCalledTimes(1);
  });

  it('a failed check counts as a new user', async () => {
    // The failed answer has no registered field, and the controller compares with true, so the
    // result is false and not null, which would mean unknown.
    pay.checkPhone = vi.fn(async () => NET);
    const c = make();
    c.editPhone('13800000000');
    t.advance(600);
    await flush();
    expect(c.state.phoneRegistered).toBe(false);
  });

  it('starts from the last signed-out number, or in the signed-in view', async () => {
    await prefs.setString('pay_last_phone', '13900000009');
    const c = make();
    await c.start();
    expect(c.state.phone).toBe('13900000009');
    // No flush is needed here: the timer callback reaches the account call before its first await.
    t.advance(600);
    expect(pay.checkPhone).toHaveBeenCalledWith('13900000009');

    // With both token and phone set, start() returns before it reads the preferences, so the
    // account's number is shown and not the stored one.
    pay.token = 'tok';
    pay.phone = '13700000000';
    const d = make();
    await d.start();
    expect([viewOf(d.state), d.state.phone]).toEqual(['loggedIn', '13700000000']);
  });

  it('opening registration checks at once; going back checks after the delay', async () => {
    const c = make();
    c.editPhone('13800000000');
    // The edit has left a delayed check waiting. Opening the view cancels it and asks at once, so
    // the count is one and stays one until the way back schedules another.
    c.switchToRegister();
    expect(pay.checkPhone).toHaveBeenCalledTimes(1);
    await flush();
    c.backToLogin();
    expect([viewOf(c.state), c.state.phone]).toEqual(['login', '13800000000']);
    expect(pay.checkPhone).toHaveBeenCalledTimes(1);
    t.advance(600);
    expect(pay.checkPhone).toHaveBeenCalledTimes(2);
  });
});

describe('validation and errors', () => {
  // The first row has a password and the second a full number, so each row reaches a different
  // guard; neither may get as far as the account call.
  it.each([
    ['10 digits', '1380000000', 'pw', 'Please enter a valid phone number'],
    ['an empty password', '13800000000', '', '请输入密码'],
  ])('sign-in with %s', async (_n, phone, password, text) => {
    const c = make();
    c.editPhone(phone);
    c.editPassword(password);
    await c.loginDirect();
    expect(c.state.errorText).toBe(text);
    expect(pay.loginPassword).not.toHaveBeenCalled();
  });

  // The rows follow the order of the guards. The first also has a short password, which shows that
  // the missing code is reported first; the second has equal passwords, so only the length is at
  // fault.
  it.each([
    ['', '123', '123', '请输入验证码'],
    ['1234', '123', '123', '密码至少6位'],
    ['1234', '123456', '123457', '两次密码不一致'],
  ])('code %j, password %j, confirmation %j', async (code, password, confirm, text) => {
    for (const run of ['doRegister', 'doResetPassword'] as const) {
      const c = make();
      c.editCode(code);
      c.editPassword(password);
      c.editConfirm(confirm);
      await c[run]();
      expect(c.state.errorText).toBe(text);
    }
    expect(pay.register).not.toHaveBeenCalled();
    expect(pay.resetPassword).not.toHaveBeenCalled();
  });

  // The columns are the service code, the text at sign-in and the text in reset. They differ only
  // for phone_not_registered, where sign-in adds the advice to register. An unknown code and a
  // missing one both end in the network text.
  it.each([
    ['wrong_password', '密码错误', '密码错误'],
    ['phone_not_registered', '手机号未注册，请先注册', '手机号未注册'],
    ['already_registered', '该手机号已注册', '该手机号已注册'],
    ['wrong_code', '验证码错误', '验证码错误'],
    ['code_expired', '验证码已过期', '验证码已过期'],
    ['password_too_short', '密码至少6位', '密码至少6位'],
    ['network_error', 'Network error, please try again', 'Network error, please try again'],
    ['banned', 'Network error, please try again', 'Network error, please try again'],
    [undefined, 'Network error, please try again', 'Network error, please try again'],
  ])('service code %s reads %s at sign-in and %s in reset', async (error, atLogin, inReset) => {
    const answer: Answer = error === undefined ? { ok: false } : { ok: false, error };
    pay.loginPassword = vi.fn(async () => answer);
    pay.resetPassword = vi.fn(async () => answer);
    const c = make();
    c.editPhone('13800000000');
    c.editPassword('secret1');
    await c.loginDirect();
    expect(c.state.errorText).toBe(atLogin);
    // Switching views empties the password and the error but keeps the phone, so the form is
    // filled in again without the number.
    c.switchToResetPassword();
    c.editCode('1234');
    c.editPassword('secret1');
    c.editConfirm('secret1');
    await c.doResetPassword();
    expect(c.state.errorText).toBe(inReset);
    expect(closed).toEqual([]);
  });

  it('a sign-in or registration that succeeds closes with true; a reset returns to sign-in', async () => {
    const c = make();
    // The leading space is dropped by editPhone. Two characters are enough for the password here,
    // since sign-in asks only that it is not empty; the minimum of six applies to new passwords.
    c.editPhone(' 13800000000');
    c.editPassword('pw');
    await c.loginDirect();
    expect(closed).toEqual([true]);

    // The fake close merely records its argument and does not dispose the controller, so the same
    // one can go on to the reset.
    c.switchToResetPassword();
    c.editCode('1234');
    c.editPassword('secret1');
    c.editConfirm('secret1');
    await c.doResetPassword();
    expect(pay.resetPassword).toHaveBeenCalledWith('13800000000', '1234', 'secret1');
    expect(viewOf(c.state)).toBe('login');
    expect([c.state.phone, c.state.password, c.state.confirm, c.state.code]).toEqual([
      '13800000000',
      '',
      '',
      '',
    ]);
    expect(bars).toEqual(['密码重置成功，请登录']);
  });
});

describe('code button and countdown', () => {
  it('is enabled only with ready passwords, and again 60 s after a sent code', async () => {
    const c = make();
    c.switchToRegister();
    // Equal but five characters long, so too short. The next edit makes the password long enough
    // while the confirmation still differs, and the third satisfies both conditions.
    c.editPassword('12345');
    c.editConfirm('12345');
    expect(codeButtonEnabled(c.state)).toBe(false);
    c.editPassword('123456');
    expect(codeButtonEnabled(c.state)).toBe(false);
    c.editConfirm('123456');
    expect(codeButtonEnabled(c.state)).toBe(true);
    await c.sendCode();
    expect(pay.sendCode).toHaveBeenCalledWith('');
    // Holds 60 before the first tick and then one value per second, 61 in all down to 0. The
    // button is tested before each advance, at 60 to 1, and must be disabled at all of them.
    const seen = [c.state.countdown];
    for (let i = 0; i < 60; i++) {
      expect(codeButtonEnabled(c.state)).toBe(false);
      t.advance(1000);
      seen.push(c.state.countdown);
    }
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    expect(codeButtonEnabled(c.state)).toBe(true);
    // The step that reaches zero sets no further timer.
    expect(t.count).toBe(0);
  });

  it('stops when the screen closes', async () => {
    const c = make();
    c.editPassword('123456');
    c.editConfirm('123456');
    await c.sendCode();
    t.advance(3000);
    c.dispose();
    t.advance(10000);
    // Three ticks took the count from 60 to 57; dispose() cleared the next one, so the later 10
    // seconds change nothing.
    expect(c.state.countdown).toBe(57);
    expect(t.count).toBe(0);
  });

  // A code from the service is shown as it is; the network text appears when the answer carries
  // none. The countdown stays at 0, so another request can be made straight away.
  it.each([
    [NET, 'network_error'],
    [{ ok: false }, 'Network error, please try again'],
  ])('a failed code request %j shows %s', async (answer, text) => {
    pay.sendCode = vi.fn(async () => answer);
    const c = make();
    c.editPassword('123456');
    c.editConfirm('123456');
    await c.sendCode();
    expect([c.state.errorText, c.state.countdown, c.state.sendingCode]).toEqual([text, 0, false]);
  });
});

describe('WeChat', () => {
  // The controller subscribes to WeChat responses in start(), so without this call the responses
  // below would not reach it.
  async function started(): Promise<LoginController> {
    const c = make();
    await c.start();
    return c;
  }

  it.each([
    ['not installed', () => (wx.installed = false), '未检测到微信，请先安装微信'],
    ['asking fails', () => (wx.installed = new Error('x')), '微信登录调起失败，请稍后重试'],
    ['sending fails', () => (wx.sendError = new Error('x')), '微信登录调起失败，请稍后重试'],
  ])('%s', async (_n, arrange, text) => {
    arrange();
    const c = await started();
    await c.wechatLogin();
    expect([c.state.errorText, c.state.busy]).toEqual([text, false]);
  });

  it('uses a code only for the pending state, once', async () => {
    const c = await started();
    await c.wechatLogin();
    expect(wx.sent).toEqual([{ scope: 'snsapi_userinfo', state: 'state-1', nonAutomatic: false }]);
    // Neither of these two responses uses up the pending request: the first has the right state
    // but another kind, the second the right kind but another state. That is why c2 still counts.
    wx.respond({ kind: 'share', code: 'c0', state: 'state-1' });
    wx.respond({ kind: 'auth', code: 'c1', state: 'foreign' });
    await flush();
    expect(pay.wechatLogin).not.toHaveBeenCalled();
    expect(c.state.errorText).toBeNull();
    wx.respond({ kind: 'auth', code: 'c2', state: 'state-1' });
    // Arrives while the exchange of c2 is still unanswered. The pending state was cleared before
    // that call, so c3 finds nothing to match.
    wx.respond({ kind: 'auth', code: 'c3', state: 'state-1' });
    await flush();
    expect(pay.wechatLogin).toHaveBeenCalledTimes(1);
    expect(pay.wechatLogin).toHaveBeenCalledWith('c2');
    expect(closed).toEqual([true]);
  });

  it('a response without a code is a cancel; a failed exchange shows the raw code', async () => {
    pay.wechatLogin = vi.fn(async () => NET);
    const c = await started();
    await c.wechatLogin();
    wx.respond({ kind: 'auth', code: '', state: 'state-1' });
    expect(c.state.errorText).toBe('微信授权取消');
    // The cancelled response used up state-1, so a new request is needed, and it carries state-2.
    await c.wechatLogin();
    wx.respond({ kind: 'auth', code: 'c', state: 'state-2' });
    await flush();
    expect(c.state.errorText).toBe('network_error');
  });

  it('the subscription ends when the screen closes', async () => {
    const c = await started();
    expect(wx.subscribers).toBe(1);
    c.dispose();
    expect(wx.subscribers).toBe(0);
  });
});

describe('sign-out', () => {
  it('asks first, then shows an empty sign-in view', async () => {
    pay.token = 'tok';
    pay.phone = '13700000000';
    const c = make();
    await c.start();
    await c.logout(async () => false);
    expect(pay.logout).not.toHaveBeenCalled();
    await c.logout(async () => true);
    expect(pay.logout).toHaveBeenCalledTimes(1);
    expect([viewOf(c.state), c.state.phone]).toEqual(['login', '']);
  });

  it('late answers never touch a closed screen', async () => {
    let answer: (a: Answer) => void = () => undefined;
    // Keeps the answer open so that the screen can close between request and reply. The promise
    // executor runs during loginDirect(), so answer is already the real resolver when it is called
    // below.
    pay.loginPassword = vi.fn(() => new Promise<Answer>((r) => (answer = r)));
    const c = make();
    c.editPhone('13800000000');
    c.editPassword('pw');
    const run = c.loginDirect();
    c.dispose();
    answer({ ok: true });
    await run;
    expect(closed).toEqual([]);
    // Busy was set before the request and is left standing, which shows that nothing is written to
    // the state after dispose().
    expect(c.state.busy).toBe(true);
  });
});
