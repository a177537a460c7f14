/*
 * Drives the pay client over real HTTP against a local account server, with in-memory preferences
 * and an in-memory secure store behind it. One server lives for the whole run, while its state and
 * both stores are renewed before each test, so request indexes start at zero. A test sets the
 * server's replies, calls the client, then checks the returned answer, the requests that arrived
 * and the values left in the stores. Several clients made in one test share the same stores.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountServer, type Reply } from '../../e2e/accountServer';
import { FetchHttp } from '../native/http';
import { MemoryPreferences } from '../native/preferences';
import { MemorySecureStore } from '../native/secureStore';
import { DiagLogger } from '../core/diagLogger';
import { MAX_ANSWER_BYTES, payServiceBase, PayService, type Answer } from './payService';

/**
 * Makes the next failReads calls of get reject and then reads normally again. Tests that look into
 * the values map directly bypass get, so they neither fail nor use up the count.
 */
class FailingSecureStore extends MemorySecureStore {
  failReads = 0;
  override async get(key: string): Promise<string | null> {
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error('keystore locked');
    }
    return super.get(key);
  }
}

let server: AccountServer;
let prefs: MemoryPreferences;
let secure: FailingSecureStore;

/**
 * The default site is read at call time, so this must run inside a test or hook, after beforeAll
 * has started the server. The short default deadline of 300 ms keeps time-out cases quick; tests
 * with large or held answers pass a longer one.
 */
function client(site = server.url, timeoutMs = 300): PayService {
  return new PayService({
    http: () => new FetchHttp(),
    prefs: () => prefs,
    secure: () => secure,
    site,
    timeoutMs,
  });
}

/**
 * Returns the parsed list as it is stored, tokens included, or undefined if the key was never
 * written, which is different from an empty list.
 */
function accounts(): unknown {
  const raw = secure.values.get('pay_accounts');
  return raw === undefined ? undefined : JSON.parse(raw);
}

beforeAll(async () => {
  server = await AccountServer.start();
  // The first request of a process loads the HTTP client; the short deadlines below are for answers.
  await new FetchHttp().post(`${server.url}/pay/check-phone`, {}, '{}', 30_000).catch(() => undefined);
});
afterAll(() => server.close());
// Fresh stores keep a session saved by one test from signing in the next one.
beforeEach(() => {
  server.reset();
  prefs = new MemoryPreferences();
  secure = new FailingSecureStore();
});

const NET = { ok: false, error: 'network_error' };
/**
 * TextEncoder writes UTF-8 and nothing else, so the four non-ASCII bytes are put in by hand. They
 * come out as the expected text only if the client decodes by the declared charset.
 */
const gbk = new Uint8Array([
  ...new TextEncoder().encode('{"ok":false,"error":"'),
  0xd6,
  0xd0,
  0xce,
  0xc4,
  ...new TextEncoder().encode('"}'),
]);

describe('answers over the wire', () => {
  // The body decides, not the status: a JSON object passes through even with status 500, while
  // valid JSON that is not an object becomes network_error even with status 200.
  const cases: Array<[string, Reply, Answer]> = [
    ['no answer', { stall: 'headers' }, NET],
    ['a body that stalls after the headers', { stall: 'body' }, NET],
    ['HTML with status 200', { raw: '<html>hi</html>', contentType: 'text/html' }, NET],
    ['an empty 502', { raw: '', status: 502, contentType: null }, NET],
    ['[]', { json: [] }, NET],
    ['null', { json: null }, NET],
    ['"ok"', { json: 'ok' }, NET],
    ['true', { json: true }, NET],
    ['1', { json: 1 }, NET],
    [
      '500 with a JSON error',
      { json: { ok: false, error: 'wrong_code' }, status: 500 },
      { ok: false, error: 'wrong_code' },
    ],
    [
      'UTF-8 Chinese without charset',
      { raw: '{"ok":true,"registered":true,"m":"中文"}' },
      { ok: true, registered: true, m: '中文' },
    ],
    [
      'GBK declared',
      { raw: gbk, contentType: 'application/json; charset=GBK' },
      { ok: false, error: '中文' },
    ],
    ['an unknown charset', { raw: '{"ok":true}', contentType: 'application/json; charset=x-martian' }, NET],
  ];
  it.each(cases)('%s', async (_name, reply, expected) => {
    server.on('/check-phone', reply);
    // A stalled answer ends at the client's time-out: the clock moves only once the request is in.
    const stalls = 'stall' in reply;
    // This must come before the call, so that the client's deadline is set on the fake clock. Only
    // these two functions are faked; setImmediate and socket traffic stay real, or the loop below
    // would never see the request arrive.
    if (stalls) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answer = client().checkPhone('13800000000');
      if (stalls) {
        while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
        // Equals the client's default deadline, so the pending timer fires at once without a real
        // wait.
        vi.advanceTimersByTime(300);
      }
      expect(await answer).toEqual(expected);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit a clock that
      // never moves.
      vi.useRealTimers();
    }
    expect(server.requests[0]?.json).toEqual({ phone: '13800000000' });
  });

  // Builds a JSON body of exactly the given size. The head takes 18 characters and the closing
  // quote and brace take 2, so 30 bytes means 10 spaces. Everything is ASCII, so characters and
  // bytes are the same count.
  const padded = (bytes: number) => {
    const head = '{"ok":true,"pad":"';
    return `${head}${' '.repeat(bytes - head.length - 2)}"}`;
  };
  it.each([
    ['exactly the limit', MAX_ANSWER_BYTES, { ok: true }],
    ['one byte past it', MAX_ANSWER_BYTES + 1, NET],
  ])('an answer body of %s', async (_name, bytes, expected) => {
    server.on('/check-phone', { raw: padded(bytes) });
    // The longer deadline keeps a slow transfer of the big body from giving network_error for the
    // wrong reason. toMatchObject lets the accepted answer carry its long pad field.
    expect(await client(server.url, 5000).checkPhone('1')).toMatchObject(expected);
  });

  it('stops reading an answer without a length at the limit', async () => {
    server.on('/check-phone', { stream: 256 * MAX_ANSWER_BYTES });
    // A time-out would give the same answer, so this line alone does not show that reading
    // stopped; the streamed byte count below does.
    expect(await client(server.url, 20_000).checkPhone('1')).toEqual(NET);
    // What the sockets had in flight when the client stopped, not the 256 MiB offered.
    expect(server.streamed).toBeLessThan(32 * MAX_ANSWER_BYTES);
  });

  it('a refused connection, and a site that is neither https nor loopback http', async () => {
    // Starting and closing a second server yields a port where nothing is listening, so the
    // connection is refused.
    const gone = await AccountServer.start();
    await gone.close();
    expect(await client(gone.url).checkPhone('1')).toEqual(NET);
    expect(await client('http://example.com').checkPhone('1')).toEqual(NET);
    // Neither call reached the shared server. The lines below check the rule directly: a trailing
    // slash is dropped, "/pay" is added, and a scheme that is not allowed gives null.
    expect(server.requests).toHaveLength(0);
    expect(payServiceBase('https://vantora.app/')).toBe('https://vantora.app/pay');
    expect(payServiceBase('http://localhost:8080')).toBe('http://localhost:8080/pay');
    expect(payServiceBase('http://[::1]:1')).toBe('http://[::1]:1/pay');
    expect(payServiceBase('ftp://127.0.0.1')).toBeNull();
  });
});

describe('sign-in answers', () => {
  const OLD = { pay_token: 'old-token', pay_phone: '13900000001', pay_nickname: 'Old' };
  // What a case must leave behind: an undefined entry in stored means the key is gone, saved is
  // the length of the account list, and answer is given only where the client replaces the
  // server's reply with its own.
  type Want = {
    loggedIn: boolean;
    stored: Record<string, string | undefined>;
    saved: number;
    answer?: Answer;
  };
  // Still logged in because the earlier session is untouched; nothing is added to the account list
  // either.
  const failed: Want = { loggedIn: true, stored: OLD, saved: 0 };
  // Signed in without a usable token: nobody is signed in, the old session stays, the screen says so.
  const noToken: Want = { ...failed, answer: NET };
  // Only a boolean true in "ok" counts as success, and the token must be a string. A success
  // replaces the whole session: with no nickname in the reply, the old "Old" is removed. Without a
  // phone the token is stored, but the client does not count as logged in and no account is saved.
  const cases: Array<[string, 'login' | 'wechat', unknown, Want]> = [
    ['"ok" as "true"', 'login', { ok: 'true', token: 't1', nickname: 'n' }, failed],
    ['"ok" as 1', 'login', { ok: 1, token: 't1' }, failed],
    ['"ok" absent', 'login', { token: 't1' }, failed],
    ['no token', 'login', { ok: true, nickname: 'Bo' }, noToken],
    ['the token 123', 'login', { ok: true, token: 123, nickname: 'Bo' }, noToken],
    ['a token that is a list', 'wechat', { ok: true, token: ['t'], phone: '13900000003' }, noToken],
    [
      'no nickname',
      'login',
      { ok: true, token: 'nt' },
      {
        loggedIn: true,
        stored: { pay_token: 'nt', pay_phone: '13900000002', pay_nickname: undefined },
        saved: 1,
      },
    ],
    [
      'WeChat without phone',
      'wechat',
      { ok: true, token: 'wt', nickname: 'W' },
      { loggedIn: false, stored: { pay_token: 'wt', pay_phone: undefined, pay_nickname: 'W' }, saved: 0 },
    ],
    [
      'WeChat with phone',
      'wechat',
      { ok: true, token: 'wt', phone: '13900000003' },
      {
        loggedIn: true,
        stored: { pay_token: 'wt', pay_phone: '13900000003', pay_nickname: undefined },
        saved: 1,
      },
    ],
  ];
  it.each(cases)('%s', async (_name, op, answer, want) => {
    // An earlier account's session is on the device; none of it may stay beside the new phone.
    secure.values.set('pay_token', OLD.pay_token);
    prefs.values.set('pay_phone', OLD.pay_phone);
    prefs.values.set('pay_nickname', OLD.pay_nickname);
    const pay = client();
    // Loads the seeded session into the client, so that a failed sign-in has a live session to
    // preserve.
    await pay.init();
    server.on('/login-password', { json: answer }).on('/wechat-login', { json: answer });
    const got = op === 'login' ? await pay.loginPassword('13900000002', 'pw') : await pay.wechatLogin('c');
    expect(got).toEqual(want.answer ?? answer);
    expect(pay.isLoggedIn).toBe(want.loggedIn);
    const stored = {
      pay_token: secure.values.get('pay_token'),
      pay_phone: prefs.values.get('pay_phone'),
      pay_nickname: prefs.values.get('pay_nickname'),
    };
    expect(stored).toEqual(want.stored);
    // A list that was never written reads as undefined and counts as 0 here.
    expect(((accounts() as unknown[] | undefined) ?? []).length).toBe(want.saved);
  });
});

describe('requests', () => {
  it('sends keys in order, and the bearer token only while one is present', async () => {
    server.on('/update-profile', { json: { ok: true } }).on('/login-password', {
      json: { ok: true, token: 'tok-A', nickname: 'A' },
    });
    const pay = client();
    await pay.updateProfile('Nick');
    // The first call goes out before any sign-in, so it is sent without the header rather than
    // held back.
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
    await pay.loginPassword('13900000001', 'secret-pw');
    await pay.updateProfile('Nick');
    expect(server.requests[2]?.headers.authorization).toBe('Bearer tok-A');
    await pay.resetPassword('1', '2', '3');
    // Compares the raw text, because comparing parsed JSON would not notice a change in key order.
    expect(server.requests[3]?.body.toString()).toBe('{"phone":"1","code":"2","new_password":"3"}');
    expect(pay.nickname).toBe('Nick');
  });

  it('deleteAccount without a session answers not_logged_in and sends nothing', async () => {
    expect(await client().deleteAccount()).toEqual({ ok: false, error: 'not_logged_in' });
    expect(server.requests).toHaveLength(0);
  });

  it('keeps both of two overlapping sign-ins', async () => {
    server.on('/login-password', (r) => ({ json: { ok: true, token: `t-${String(r.json?.phone)}` } }));
    const pay = client();
    // Both sign-ins add to the same stored list. If each read it before the other had written, the
    // later write would drop the earlier account, so those updates must not interleave.
    await Promise.all([pay.loginPassword('13900000001', 'a'), pay.loginPassword('13900000002', 'b')]);
    // Sorted because either sign-in may finish first.
    const phones = (accounts() as Array<{ phone: string }>).map((a) => a.phone).sort();
    expect(phones).toEqual(['13900000001', '13900000002']);
  });

  it('init that cannot read raises, stays uninitialised, and reads again next time', async () => {
    secure.values.set('pay_token', 'tok');
    prefs.values.set('pay_phone', '13900000001');
    // One failure is enough: the first init rejects, and the second finds the store readable. Had
    // the first marked the client initialised, the stored session could be missed.
    secure.failReads = 1;
    const pay = client();
    await expect(pay.init()).rejects.toThrow();
    expect(pay.initialized).toBe(false);
    await pay.init();
    expect(pay.initialized).toBe(true);
    expect(pay.isLoggedIn).toBe(true);
  });

  it('puts no password or token on the console or in the diagnostics log', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    server.on('/login-password', { json: { ok: true, token: 'tok-SECRET' } });
    // The stalled body makes the rename run into its deadline, so the failure path is covered as
    // well as the successful sign-in.
    server.on('/update-profile', { stall: 'body' });
    const pay = client();
    await pay.loginPassword('13900000001', 'pw-SECRET');
    await pay.updateProfile('x');
    await pay.deleteAccount();
    const printed = spies.flatMap((s) => s.mock.calls.map((c) => c.map(String).join(' ')));
    for (const line of [...printed, ...DiagLogger.instance.lines]) expect(line).not.toMatch(/SECRET/);
    spies.forEach((s) => s.mockRestore());
  });
});

describe('saved accounts', () => {
  it('sign in A, B, A again; logout; switch; delete', async () => {
    // The token carries the number of requests so far, the current one included, so the three
    // sign-ins get t-A-1, t-B-2 and t-A-3. This shows which sign-in a stored token came from.
    server.on('/login-password', (r) => {
      const phone = String(r.json?.phone);
      return {
        json: {
          ok: true,
          token: `t-${phone}-${server.requests.length}`,
          nickname: phone === 'A' ? 'Ann' : '',
        },
      };
    });
    const pay = client();
    await pay.init();
    await pay.loginPassword('A', 'x');
    await pay.loginPassword('B', 'x');
    await pay.loginPassword('A', 'x');
    // Signing in to A again replaces its entry and moves it to the end, so t-A-1 is gone and no
    // phone appears twice.
    expect(accounts()).toEqual([
      { phone: 'B', token: 't-B-2', nickname: '' },
      { phone: 'A', token: 't-A-3', nickname: 'Ann' },
    ]);
    // The public list leaves out the token and marks the signed-in phone instead.
    expect(await pay.getSavedAccounts()).toEqual([
      { phone: 'B', nickname: '', is_current: false },
      { phone: 'A', nickname: 'Ann', is_current: true },
    ]);

    const done = pay.logout();
    expect(pay.isLoggedIn).toBe(false); // cleared before the first pause
    await done;
    // Logout ends the session but keeps the saved entry with its token, which is what a later
    // switch draws on.
    expect(accounts()).toContainEqual({ phone: 'A', token: 't-A-3', nickname: 'Ann' });
    expect(prefs.values.get('pay_last_phone')).toBe('A');
    expect(secure.values.has('pay_token')).toBe(false);
    await pay.init();
    expect(pay.isLoggedIn).toBe(false);

    expect(await pay.switchToAccount('nobody')).toBe(false);
    expect(await pay.switchToAccount('B')).toBe(true);
    // The token is the one saved at B's sign-in, the second request.
    expect([pay.token, pay.phone, pay.nickname]).toEqual(['t-B-2', 'B', '']);

    // A refused delete must leave the session alone, since the account still exists.
    server.on('/delete-account', { json: { ok: false, error: 'busy' } });
    expect(await pay.deleteAccount()).toEqual({ ok: false, error: 'busy' });
    expect(pay.isLoggedIn).toBe(true);

    server.on('/delete-account', { json: { ok: true } });
    expect(await pay.deleteAccount()).toEqual({ ok: true });
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer t-B-2');
    expect(server.requests.at(-1)?.body.toString()).toBe('{}');
    // Only the deleted account leaves the list; A stays available for a switch.
    expect(accounts()).toEqual([{ phone: 'A', token: 't-A-3', nickname: 'Ann' }]);
    expect(prefs.values.has('pay_last_phone')).toBe(false);
    expect([pay.token, pay.phone, pay.nickname]).toEqual([null, null, null]);
    expect([...prefs.values.keys()].filter((k) => k.startsWith('pay_'))).toEqual([]);
  });

  it('a delete the service confirmed never raises when the credential store cannot be read', async () => {
    server.on('/login-password', { json: { ok: true, token: 'tk', nickname: 'N' } });
    server.on('/delete-account', { json: { ok: true } });
    const pay = client();
    await pay.init();
    await pay.loginPassword('13900000009', 'x');
    // Set after the sign-in, which has to read normally, and high enough to keep reads failing
    // through the local clean-up. The server has already removed the account by then, so the
    // caller must still get the success, and the token must go without a successful read.
    secure.failReads = 100;
    expect(await pay.deleteAccount()).toEqual({ ok: true });
    expect(pay.isLoggedIn).toBe(false);
    expect(secure.values.has('pay_token')).toBe(false);
  });

  it('a switch while a delete or a rename runs keeps the account switched to', async () => {
    server.on('/login-password', (r) => ({
      json: { ok: true, token: `t-${String(r.json?.phone)}`, nickname: 'n' },
    }));
    // A longer deadline, because the held replies below could outlast the usual 300 ms.
    const pay = client(server.url, 5000);
    await pay.init();
    await pay.loginPassword('A', 'x');
    await pay.loginPassword('B', 'x');
    let answer: (r: Reply) => void = () => undefined;
    // The reply is a promise that stays open until the test calls answer, which keeps the request
    // in flight while the account is switched.
    server.on('/delete-account', () => new Promise<Reply>((r) => (answer = r)));
    const deleting = pay.deleteAccount();
    // Without this wait, answer could still be the empty function above, and calling it would
    // leave the request hanging.
    await vi.waitFor(() => expect(server.requests.at(-1)?.path).toBe('/delete-account'));
    expect(await pay.switchToAccount('A')).toBe(true);
    answer({ json: { ok: true } });
    expect(await deleting).toEqual({ ok: true });
    // The delete was sent for B, so its completion removes B's entry but must not clear the
    // session that now belongs to A.
    expect([pay.token, pay.phone]).toEqual(['t-A', 'A']);
    expect(accounts()).toEqual([{ phone: 'A', token: 't-A', nickname: 'n' }]);

    server.on('/update-profile', () => new Promise<Reply>((r) => (answer = r)));
    await pay.loginPassword('B', 'x');
    const renaming = pay.updateProfile('Bee');
    await vi.waitFor(() => expect(server.requests.at(-1)?.path).toBe('/update-profile'));
    expect(await pay.switchToAccount('A')).toBe(true);
    answer({ json: { ok: true } });
    await renaming;
    // The rename was confirmed for B after the switch, so A keeps its own "n" instead of taking
    // "Bee".
    expect(pay.nickname).toBe('n');
  });

  // Three kinds of damage: text that does not parse, JSON that is not a list, and a list whose
  // items are not account objects. Each gives an empty list rather than an error.
  it.each(['not json', '{}', '[1,2]'])('"pay_accounts" holding %s reads as no accounts', async (raw) => {
    secure.values.set('pay_accounts', raw);
    expect(await client().getSavedAccounts()).toEqual([]);
  });
});
