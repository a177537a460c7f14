/*
 * Drives the account screens in a real browser against a scripted account service on this machine.
 * One service runs for the whole file, and its scripts, recorded requests and user table are
 * rebuilt before each test, so a test may change them freely. A test launches the app with the
 * service's address, works through Settings by test ids, and then checks both what the page shows
 * and what the service received. The launched app is kept in a shared variable so that the hook
 * after the test can close it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  launchApp,
  openSettings as openSettingsScreen,
  screenshot,
  serveApp,
  tempDir,
  type LaunchedApp,
} from './harness';
import { AccountServer, type ServedRequest } from './accountServer';

let server: AccountServer | undefined;
/**
 * Set by launch() and closed after the test, so a test that launches twice would leave the first
 * app open.
 */
let app: LaunchedApp | undefined;

interface User {
  password: string;
  token: string;
  nickname?: string;
}
/**
 * The handlers read this variable when a request comes in, so a test can look here to see what the
 * service has stored.
 */
let users: Map<string, User>;

/**
 * Stored as a preference before the start, in the form the app reads: the text "true", not a
 * boolean.
 */
const AGREED = { privacy_agreed: 'true' };
const A = '13800000001';
const B = '13900000002';

/** A small working service: registered numbers with passwords, tokens and nicknames. */
function scriptService(): void {
  users = new Map([
    [A, { password: 'secret1', token: 'tok-a', nickname: 'Anna' }],
    [B, { password: 'secret2', token: 'tok-b' }],
  ]);
  // A body that is not JSON, or that lacks the key, gives '' here, so the lookup finds no user and
  // the handler answers with an error instead of throwing.
  const field = (r: ServedRequest, k: string) => String(r.json?.[k] ?? '');
  // Compares the whole header, so "Bearer tok-a" finds the first user, while a missing header or a
  // bare token finds nobody.
  const byToken = (r: ServedRequest) =>
    [...users.values()].find((u) => `Bearer ${u.token}` === r.headers.authorization);
  // on() returns the server, which lets the scripts chain. Deleting is refused by default; the
  // deletion test replaces that answer midway.
  server!
    .on('/check-phone', (r) => ({ json: { ok: true, registered: users.has(field(r, 'phone')) } }))
    .on('/login-password', (r) => {
      const u = users.get(field(r, 'phone'));
      // Refusals of a sign-in travel as status 200 with ok false and an error code. The app
      // therefore has to read the body, since the status alone looks like success.
      if (!u) return { json: { ok: false, error: 'phone_not_registered' } };
      if (u.password !== field(r, 'password')) return { json: { ok: false, error: 'wrong_password' } };
      // The nickname key is left out, not sent empty, for a user without one. The second number
      // relies on this to show the placeholder text.
      return { json: { ok: true, token: u.token, ...(u.nickname ? { nickname: u.nickname } : {}) } };
    })
    .on('/send-code', { json: { ok: true } })
    .on('/reset-password', (r) => {
      const u = users.get(field(r, 'phone'));
      if (!u) return { json: { ok: false, error: 'phone_not_registered' } };
      // Changes the stored user itself, so a later sign-in would need the new password and the
      // test can read the result from the table.
      u.password = field(r, 'new_password');
      return { json: { ok: true } };
    })
    .on('/update-profile', (r) => {
      const u = byToken(r);
      // Unlike the other refusals this one also carries a failing status, 401, for a token that
      // belongs to no user.
      if (!u) return { json: { ok: false, error: 'unauthorized' }, status: 401 };
      u.nickname = field(r, 'nickname');
      return { json: { ok: true } };
    })
    .on('/delete-account', { json: { ok: false, error: 'delete_locked' } });
}

beforeAll(async () => {
  // The app has to be served first: the service compares a request's Origin header with this value
  // and adds the cross-origin permission when they are equal. Taking .origin drops any path, which
  // a browser's Origin header never has.
  const { url } = await serveApp();
  // Any free port: the page learns it at start, so two runs on one machine never clash.
  server = await AccountServer.start(0, new URL(url).origin);
});
afterAll(async () => {
  await server?.close();
});
beforeEach(() => {
  // Clear first, then script. The other way round would wipe the new handlers, and requests would
  // be answered with 404.
  server!.reset();
  scriptService();
});
afterEach(async () => {
  await app?.close();
  // Forgetting the closed app keeps this hook from closing it a second time when the next test
  // fails before its own launch.
  app = undefined;
});

async function launch(opts: { locale?: string; profileDir?: string; colorScheme?: 'dark' | 'light' } = {}) {
  // The fixed settings come after the spread, so options can choose language, profile and colours
  // but cannot replace the agreement or the service address.
  app = await launchApp({ ...opts, prefs: AGREED, siteUrl: server!.url });
  return app.page;
}

async function openSettings(page: Page): Promise<void> {
  await openSettingsScreen(page);
}

const shot = screenshot;

/**
 * The text of a toast is drawn inside its shadow root, so it is read there. A read that fails, for
 * instance because the toast has just gone, gives '' and lets the caller's poll try again.
 */
function toastText(page: Page): Promise<string> {
  return page
    .locator('ion-toast')
    .last()
    .evaluate((t) => t.shadowRoot?.textContent ?? '')
    .catch(() => '');
}

/**
 * Expects Settings to be open with nobody signed in, and returns when the signed-in card shows, so
 * callers can use the card at once.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('account-card-signed-out').click();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect.poll(() => page.getByTestId('account-card-signed-in').isVisible()).toBe(true);
}

describe('accounts', () => {
  it('signs in, edits the nickname, survives a reload and logs out', async () => {
    const profileDir = await tempDir();
    const page = await launch({ profileDir });
    const consoleLines: string[] = [];
    // Listening starts before any password is typed, so the check at the end of the test covers
    // the whole sign-in.
    page.on('console', (m) => consoleLines.push(m.text()));
    await openSettings(page);
    expect(await page.getByTestId('account-manage-card').count()).toBe(0);
    await page.getByTestId('account-card-signed-out').click();
    await expect.poll(() => page.getByTestId('login-title').textContent()).toBe('Phone Login');

    // Types key by key, as a person would. The count below then shows that eleven digits cause one
    // lookup and not one for each key.
    await page.getByTestId('login-phone').pressSequentially(A);
    await expect.poll(() => page.getByTestId('phone-hint').textContent()).toContain('✅ 已注册');
    expect(server!.paths().filter((p) => p === '/check-phone')).toHaveLength(1);
    await shot(page, 'accounts-login-registered');

    await page.getByTestId('login-password').fill('wrong');
    await page.getByTestId('login-submit').click();
    await expect.poll(() => page.getByTestId('login-error').textContent()).toBe('密码错误');

    await page.getByTestId('login-password').fill('secret1');
    await page.getByTestId('login-password').press('Enter');
    await expect.poll(() => page.getByTestId('account-card-signed-in').isVisible()).toBe(true);
    // The sign-in screen must be gone from the page, not just covered by the card.
    expect(await page.getByTestId('login-page').count()).toBe(0);
    expect(await page.getByTestId('nickname-text').textContent()).toBe('Anna');
    expect(await page.getByTestId('account-avatar').textContent()).toBe('A');
    expect(await page.getByTestId('account-manage-card').isVisible()).toBe(true);

    // Spaces only: the editor closes and nothing is sent.
    await page.getByTestId('nickname-display').click();
    expect(await page.getByTestId('nickname-input').evaluate((e) => e === document.activeElement)).toBe(true);
    await page.getByTestId('nickname-input').fill('   ');
    await page.getByTestId('nickname-save').click();
    await expect.poll(() => page.getByTestId('nickname-display').isVisible()).toBe(true);
    expect(server!.paths()).not.toContain('/update-profile');

    await page.getByTestId('nickname-display').click();
    // The spaces around the name must be trimmed before it is sent: "  Annie " reaches the service
    // as "Annie". Enter takes the place of the save button here.
    await page.getByTestId('nickname-input').fill('  Annie ');
    await page.getByTestId('nickname-input').press('Enter');
    await expect.poll(() => page.getByTestId('nickname-text').textContent()).toBe('Annie');
    // The edit with spaces sent nothing, so the first recorded update is the one for "Annie".
    const update = server!.requests.find((r) => r.path === '/update-profile');
    expect(update?.json).toEqual({ nickname: 'Annie' });
    expect(update?.headers.authorization).toBe('Bearer tok-a');
    await shot(page, 'accounts-signed-in-card');

    // A reload empties the page's memory, so the session, the new nickname and the number have to
    // outlast it.
    await page.reload();
    await openSettings(page);
    expect(await page.getByTestId('nickname-text').textContent()).toBe('Annie');
    expect(await page.getByTestId('account-phone').textContent()).toBe(A);
    // Nothing about the session sits in the clear in the page's storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Looks through the keys and values of localStorage as one text, so the token is found under
    // whatever name it might be kept.
    expect(stored).not.toContain('tok-a');

    await page.getByTestId('manage-logout').click();
    await expect.poll(() => page.getByTestId('logout-dialog').isVisible()).toBe(true);
    await shot(page, 'accounts-logout-dialog-first');
    await page.getByTestId('logout-dialog-confirm').click();
    await expect.poll(() => page.getByTestId('account-card-signed-out').isVisible()).toBe(true);
    expect(await page.getByTestId('account-manage-card').count()).toBe(0);

    // The sign-in screen offers the number signed out last.
    await page.getByTestId('account-card-signed-out').click();
    await expect.poll(() => page.getByTestId('login-phone').inputValue()).toBe(A);
    // Covers the right password, the mistyped one and the token; none of them may appear in the
    // console.
    expect(consoleLines.filter((l) => /secret1|wrong|tok-a/.test(l))).toEqual([]);
    expect(app!.pageErrors).toEqual([]);
  });

  it('registers a number and resets a password', async () => {
    const page = await launch({ locale: 'zh-CN' });
    await openSettings(page);
    await page.getByTestId('account-card-signed-out').click();
    await page.getByTestId('login-phone').fill(A);
    await page.getByTestId('to-register').click();
    await expect.poll(() => page.getByTestId('already-registered').isVisible()).toBe(true);
    expect(await page.getByTestId('login-title').textContent()).toBe('注册');
    await page.getByTestId('login-new-password').fill('abc');
    await page.getByTestId('login-confirm').fill('abd');
    // The two passwords differ in the last letter, and no code can be requested. Further down,
    // with two equal ones, the same button can be used.
    expect(await page.getByTestId('send-code').isDisabled()).toBe(true);
    await page.getByTestId('login-register').click();
    // The passwords still differ at this point, yet the message asks for the code.
    await expect.poll(() => page.getByTestId('login-error').textContent()).toBe('请输入验证码');
    await shot(page, 'accounts-register-zh');

    await page.getByTestId('login-back').click();
    expect(await page.getByTestId('login-view').isVisible()).toBe(true);
    await page.getByTestId('forgot').click();
    expect(await page.getByTestId('login-title').textContent()).toBe('重置密码');
    await page.getByTestId('login-new-password').fill('newpass');
    await page.getByTestId('login-confirm').fill('newpass');
    await page.getByTestId('send-code').click();
    // After the request the button's label turns into a countdown, digits followed by "s", such as
    // "59s".
    await expect.poll(() => page.getByTestId('send-code').textContent()).toMatch(/^\d+s$/);
    // The scripted service does not look at the code, so these digits carry no meaning beyond
    // filling the field.
    await page.getByTestId('login-code').fill('123456');
    await shot(page, 'accounts-reset-zh');
    await page.getByTestId('login-reset').click();
    await expect.poll(() => toastText(page)).toContain('密码重置成功，请登录');
    expect(await page.locator('ion-toast.vesk-message-success').count()).toBe(1);
    expect(await page.getByTestId('login-view').isVisible()).toBe(true);
    // Back on the sign-in view the number is kept for the next step, while the password has to be
    // typed again.
    expect(await page.getByTestId('login-phone').inputValue()).toBe(A);
    expect(await page.getByTestId('login-password').inputValue()).toBe('');
    // Reads the service's own table, which shows that the new password arrived and not merely that
    // the page reported success.
    expect(users.get(A)?.password).toBe('newpass');
    await shot(page, 'accounts-reset-done-zh');
  });

  it('switches between saved accounts and deletes one', async () => {
    const page = await launch({ locale: 'zh-CN' });
    await openSettings(page);
    await signIn(page, A, 'secret1');
    await page.getByTestId('manage-switch').click();
    await expect.poll(() => page.getByTestId('account-switcher').isVisible()).toBe(true);
    // The account in use does not count as another one, so with a single saved account the list is
    // empty.
    expect(await page.getByTestId('switcher-empty').textContent()).toBe('暂无其他账号');
    await page.getByTestId('switcher-login-other').click();
    // Opened while signed in, the sign-in screen shows the signed-in view; sign out there, then in as B.
    await expect.poll(() => page.getByTestId('login-signed-in').isVisible()).toBe(true);
    await shot(page, 'accounts-login-signed-in-zh');
    await page.getByTestId('login-logout').click();
    // The sign-in screen has its own confirmation dialog, with a different test id from the one
    // opened in Settings.
    await page.getByTestId('login-logout-dialog-confirm').click();
    await expect.poll(() => page.getByTestId('login-view').isVisible()).toBe(true);
    await page.getByTestId('login-phone').fill(B);
    await page.getByTestId('login-password').fill('secret2');
    await page.getByTestId('login-submit').click();
    await expect.poll(() => page.getByTestId('account-phone').textContent()).toBe(B);
    expect(await page.getByTestId('nickname-text').textContent()).toBe('点击设置昵称');

    await page.getByTestId('manage-switch').click();
    await expect.poll(() => page.getByTestId('switcher-current').textContent()).toContain(B);
    // Signing out did not remove the first account from the list: it is offered by its nickname,
    // and the tap below brings it back without a password.
    expect(await page.getByTestId('switcher-other').textContent()).toContain('Anna');
    await shot(page, 'accounts-switcher-zh');
    await page.getByTestId('switcher-other').click();
    await expect.poll(() => page.getByTestId('account-phone').textContent()).toBe(A);
    expect(await page.getByTestId('account-switcher').count()).toBe(0);

    await page.getByTestId('manage-delete').click();
    await expect.poll(() => page.getByTestId('delete-account-dialog').isVisible()).toBe(true);
    await shot(page, 'accounts-delete-dialog-zh');
    await page.getByTestId('delete-account-dialog-confirm').click();
    // The service's error code is shown after the message, and the account stays signed in.
    await expect.poll(() => toastText(page)).toContain('注销失败：delete_locked');
    expect(await page.getByTestId('account-card-signed-in').isVisible()).toBe(true);

    // Replaces the refusal for the requests that follow, so the same steps now end in a deletion.
    server!.on('/delete-account', { json: { ok: true } });
    await page.getByTestId('manage-delete').click();
    await page.getByTestId('delete-account-dialog-confirm').click();
    await expect.poll(() => page.getByTestId('account-card-signed-out').isVisible()).toBe(true);
    // The bar waits until the one before it has gone.
    await expect.poll(() => toastText(page), { timeout: 8000 }).toContain('账号已注销');
    expect(app!.pageErrors).toEqual([]);
  });

  // The third value goes into the screenshot names, which keeps the pictures of the two runs
  // apart.
  it.each([
    ['en-US', 'light', 'en'],
    ['zh-CN', 'dark', 'zh-dark'],
  ] as const)('draws the sign-in views (%s, %s)', async (locale, colorScheme, tag) => {
    const page = await launch({ locale, colorScheme });
    await openSettings(page);
    await shot(page, `accounts-settings-signed-out-${tag}`);
    await page.getByTestId('account-card-signed-out').click();
    // A number missing from the user table, so the lookup answers that it is not registered.
    await page.getByTestId('login-phone').fill('13700000000');
    await expect.poll(() => page.getByTestId('phone-hint').textContent()).toContain('🆕 新用户');
    await page.getByTestId('login-wechat').click();
    // The same Chinese text is expected under both locales, for this error and for the hint above.
    await expect.poll(() => page.getByTestId('login-error').textContent()).toBe('未检测到微信，请先安装微信');
    await shot(page, `accounts-login-${tag}`);
    await page.getByTestId('to-register').click();
    await page.getByTestId('login-new-password').fill('secret9');
    await page.getByTestId('login-confirm').fill('secret9');
    await shot(page, `accounts-register-${tag}`);
    await page.getByTestId('back-login').click();
    await page.getByTestId('forgot').click();
    await shot(page, `accounts-reset-${tag}`);
    // Two steps back: the first leaves the reset view for the sign-in view, the second returns to
    // Settings, where signIn() has to start.
    await page.getByTestId('login-back').click();
    await page.getByTestId('login-back').click();
    await signIn(page, B, 'secret2');
    await shot(page, `accounts-signed-in-card-${tag}`);
    await page.getByTestId('manage-switch').click();
    await shot(page, `accounts-switcher-${tag}`);
    await page.getByTestId('switcher-login-other').click();
    await expect.poll(() => page.getByTestId('login-signed-in').isVisible()).toBe(true);
    await shot(page, `accounts-login-signed-in-${tag}`);
    await page.getByTestId('login-back').click();
    await page.getByTestId('manage-switch').click();
    // A tap beside the switcher closes it and changes nothing.
    await page.getByTestId('switcher-scrim').click();
    await expect.poll(() => page.getByTestId('account-switcher').count()).toBe(0);
    await page.getByTestId('manage-delete').click();
    await expect.poll(() => page.getByTestId('delete-account-dialog').isVisible()).toBe(true);
    await shot(page, `accounts-delete-dialog-${tag}`);
    await page.getByTestId('delete-account-dialog-cancel').click();
    await expect.poll(() => page.getByTestId('delete-account-dialog').count()).toBe(0);
    await page.getByTestId('manage-logout').click();
    await expect.poll(() => page.getByTestId('logout-dialog').isVisible()).toBe(true);
    await shot(page, `accounts-logout-dialog-${tag}`);
    await page.getByTestId('logout-dialog-cancel').click();
    expect(await page.getByTestId('account-card-signed-in').isVisible()).toBe(true);
  });
});
