/*
 * Renders the account cards and the switcher sheet against a PayService that runs on scripted HTTP
 * and in-memory storage. A fresh service is installed before each test, and `signedIn` takes it
 * through a real password login. Confirmation dialogs are replaced by the shared `answers` object,
 * which logs the dialog asked for and replies with `yes`. Tests then check the drawn elements
 * together with the requests sent, the messages queued and the service's login state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { jsonResponse, ScriptedHttp } from '../../native/http';
import { MemoryPreferences } from '../../native/preferences';
import { MemorySecureStore } from '../../native/secureStore';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import { clearMessages, pendingMessages } from '../../widgets/messageBar';
import { PayService, type SavedAccountView } from '../../services/payService';
import { NavigationHost, type PageHandle } from '../../widgets/navigation';
import { AccountCard, AccountManagementCard, AccountSwitcherSheet } from './AccountCards';

// The dialogs answer from here: the overlay itself is Ionic's, and the browser tests drive it.
const answers = vi.hoisted(() => ({ asked: [] as string[], yes: true }));
// Vitest lifts this call above the imports, so the factory may only use values made by
// `vi.hoisted`; an ordinary constant might not be initialised yet.
vi.mock('./useConfirm', () => ({
  useConfirm: () => async (o: { testId: string }) => {
    // Logged before the reply, so a refused dialog leaves a trace too.
    answers.asked.push(o.testId);
    return answers.yes;
  },
}));

let net: ScriptedHttp;
let pay: PayService;

/**
 * Logs in with a scripted token, then empties the request log and sets a plain success answer.
 * `net.requests[0]` is thus the first request of the test itself, and a test that needs another
 * answer must set it after this call.
 */
async function signedIn(nickname?: string): Promise<void> {
  net.answer = () => jsonResponse({ ok: true, token: 'tok', ...(nickname ? { nickname } : {}) });
  await pay.loginPassword('13800000001', 'pw');
  net.requests.length = 0;
  net.answer = () => jsonResponse({ ok: true });
}

beforeEach(async () => {
  // The English texts expected below depend on this region.
  AppConfig.setRegion(AppRegion.international);
  net = new ScriptedHttp();
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  pay = new PayService({ http: () => net, prefs: () => prefs, secure: () => secure, site: 'https://x.test' });
  // Awaited before the service becomes the shared instance, so the components find it initialised.
  await pay.init();
  PayService.replaceInstance(pay);
});
afterEach(cleanup);

const handle: PageHandle<never> = {
  close: () => undefined,
  isShown: () => true,
  setBackHandler: () => undefined,
};

describe('switcher sheet', () => {
  const cur = (phone: string, nickname = ''): SavedAccountView => ({ phone, nickname, is_current: true });
  const other = (phone: string, nickname = ''): SavedAccountView => ({ phone, nickname, is_current: false });
  // The row for the current account brings a second divider. The empty text depends on the other
  // accounts alone, so it also appears when the current one is listed.
  it.each([
    ['only the current account', [cur('111', 'Ann')], { current: 1, others: 0, dividers: 2, empty: true }],
    [
      'the signed-in phone missing',
      [other('222'), other('333', 'Cy')],
      { current: 0, others: 2, dividers: 1, empty: false },
    ],
    ['nothing saved', [], { current: 0, others: 0, dividers: 1, empty: true }],
  ])('%s', (_n, accounts, want) => {
    const { container } = render(<AccountSwitcherSheet accounts={accounts} page={handle} />);
    expect(screen.queryAllByTestId('switcher-current')).toHaveLength(want.current);
    expect(screen.queryAllByTestId('switcher-other')).toHaveLength(want.others);
    expect(container.querySelectorAll('hr')).toHaveLength(want.dividers);
    // A missing element gives undefined, which `??` turns into null, so one assertion covers both
    // the text and its absence.
    expect(screen.queryByTestId('switcher-empty')?.textContent ?? null).toBe(
      want.empty ? 'No other accounts' : null,
    );
    // This label is expected in Chinese although the region is international.
    expect(screen.getByTestId('switcher-login-other').textContent).toBe('登录其他账号');
  });

  it('lists a phone-only account by its number without a second line, and disables the current row', () => {
    render(<AccountSwitcherSheet accounts={[cur('111', 'Ann'), other('222')]} page={handle} />);
    const row = screen.getByTestId('switcher-other');
    expect(row.querySelector('.vesk-switcher-name')?.textContent).toBe('222');
    expect(row.querySelector('.vesk-switcher-second')).toBeNull();
    // Without a nickname the avatar takes the first digit of the number, so "222" gives "2".
    expect(row.querySelector('.vesk-switcher-avatar')?.textContent).toBe('2');
    expect(screen.getByTestId('switcher-current')).toBeDisabled();
    expect(screen.getByTestId('switcher-current').textContent).toContain('Current');
  });
});

describe('account card', () => {
  it('shows the sign-in invitation while signed out', () => {
    render(<AccountCard />);
    expect(screen.getByTestId('account-card-signed-out').textContent).toBe('Phone Login');
  });

  it('edits the nickname: at most 20 characters, trimmed, nothing sent for spaces', async () => {
    await signedIn();
    render(<AccountCard />);
    expect(screen.getByTestId('nickname-text').textContent).toBe('Tap to set nickname');
    expect(screen.getByTestId('account-avatar').textContent).toBe('1');

    fireEvent.click(screen.getByTestId('nickname-display'));
    const input = screen.getByTestId('nickname-input') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    // Each emoji is two UTF-16 units. A limit of 20 units would keep 10 of them; keeping 20, which
    // is 40 units, shows that whole characters are counted.
    fireEvent.change(input, { target: { value: '😀'.repeat(21) } });
    expect(input.value).toBe('😀'.repeat(20));
    // Trimming leaves nothing, so saving just closes the editor. The check for no requests matters
    // again below, where the first logged request must be the one for "Bo".
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('nickname-save'));
    expect(screen.getByTestId('nickname-display')).toBeInTheDocument();
    expect(net.requests).toHaveLength(0);

    fireEvent.click(screen.getByTestId('nickname-display'));
    fireEvent.change(screen.getByTestId('nickname-input'), { target: { value: ' Bo ' } });
    // Enter is the second way to save, besides the button used above.
    fireEvent.keyDown(screen.getByTestId('nickname-input'), { key: 'Enter' });
    await waitFor(() => expect(screen.getByTestId('nickname-text').textContent).toBe('Bo'));
    expect(JSON.parse(net.requests[0]!.body)).toEqual({ nickname: 'Bo' });
    expect(screen.getByTestId('account-avatar').textContent).toBe('B');
  });

  it('a failed update closes the editor and keeps the old nickname', async () => {
    await signedIn('Ann');
    // Set after `signedIn`, which would otherwise overwrite it with a success.
    net.answer = () => jsonResponse({ ok: false, error: 'x' }, 500);
    render(<AccountCard />);
    fireEvent.click(screen.getByTestId('nickname-display'));
    fireEvent.change(screen.getByTestId('nickname-input'), { target: { value: 'Bo' } });
    fireEvent.click(screen.getByTestId('nickname-save'));
    await waitFor(() => expect(screen.getByTestId('nickname-text').textContent).toBe('Ann'));
  });
});

describe('account management card', () => {
  it('is absent while signed out, and a confirmed logout redraws at once', async () => {
    const { rerender } = render(<AccountManagementCard />);
    expect(screen.queryByTestId('account-manage-card')).toBeNull();
    await signedIn('Ann');
    rerender(
      <NavigationHost>
        <AccountCard />
        <AccountManagementCard />
      </NavigationHost>,
    );
    answers.yes = false;
    fireEvent.click(screen.getByTestId('manage-logout'));
    // A refusal changes nothing on screen, so the logged dialog is the only sign to wait for.
    // `asked` is not emptied between tests, so this exact match needs every earlier test to have
    // opened no dialog.
    await waitFor(() => expect(answers.asked).toEqual(['logout-dialog']));
    expect(screen.getByTestId('account-manage-card')).toBeInTheDocument();
    expect(pay.isLoggedIn).toBe(true);

    answers.yes = true;
    fireEvent.click(screen.getByTestId('manage-logout'));
    await waitFor(() => expect(screen.queryByTestId('account-manage-card')).toBeNull());
    expect(pay.isLoggedIn).toBe(false);
  });

  it('a refused deletion keeps the account and says why; an accepted one signs out', async () => {
    // The message queue outlives a single test, and the assertions below compare its full content.
    clearMessages();
    await signedIn('Ann');
    answers.yes = true;
    // The refusal is in the body, with no error status given; its `error` text ends up in the
    // message shown.
    net.answer = () => jsonResponse({ ok: false, error: 'locked' });
    render(<AccountManagementCard />);
    fireEvent.click(screen.getByTestId('manage-delete'));
    await waitFor(() => expect(pendingMessages()).toEqual(['注销失败：locked']));
    expect(pay.isLoggedIn).toBe(true);

    net.answer = () => jsonResponse({ ok: true });
    fireEvent.click(screen.getByTestId('manage-delete'));
    await waitFor(() => expect(screen.queryByTestId('account-manage-card')).toBeNull());
    // The earlier failure is still queued, so the success message comes second.
    expect(pendingMessages()).toEqual(['注销失败：locked', '账号已注销']);
    // An accepted deletion also removes the account from the saved ones, so the switcher has
    // nothing left to offer.
    expect(await pay.getSavedAccounts()).toEqual([]);
  });

  it('stops the spinner with a message whatever the deletion does', async () => {
    clearMessages();
    await signedIn('Ann');
    answers.yes = true;
    let fail!: (e: Error) => void;
    // The promise stays pending until the test calls `fail`, which holds the card in its deleting
    // state.
    vi.spyOn(pay, 'deleteAccount').mockReturnValue(new Promise((_, reject) => (fail = reject)));
    render(<AccountManagementCard />);
    fireEvent.click(screen.getByTestId('manage-delete'));
    // The spinner has to be seen before the rejection; otherwise its absence afterwards would
    // prove nothing.
    await screen.findByTestId('deleting');
    fail(new Error('keystore locked'));
    await waitFor(() => expect(screen.queryByTestId('deleting')).toBeNull());
    // A thrown error is reported as `network_error` and not by its own text, unlike a refusal from
    // the server.
    expect(pendingMessages()).toEqual(['注销失败：network_error']);
    expect(screen.getByTestId('manage-delete')).not.toBeDisabled();
  });
});
