/*
 * Runs the settings state object without a DOM, over a real DatabaseHelper on in-memory files and,
 * for the upload, a real HTTP server. Fresh files, preferences and clocks are installed before
 * each test, because the code under test reaches most of them through process-wide setters. The
 * screen() helper builds the state, starts it and waits for its lists to load. Each test then
 * calls an action directly and checks its effect in the collected messages, the stored values, the
 * requests or the state's own fields.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountServer } from '../../../e2e/accountServer';
import { FetchHttp } from '../../native/http';
import { MemorySecureStore } from '../../native/secureStore';
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { StorageItem } from '../../models/StorageItem';
import { FixedClock, setClock, systemClock } from '../../native/clock';
import { MemoryFiles, setFiles } from '../../native/files';
import { MemoryPreferences, setPreferences } from '../../native/preferences';
import { ManualTimers, setTimers, SystemTimers } from '../../native/timers';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import { PayService } from '../../services/payService';
import {
  _SettingsPageState,
  defaultServices,
  type ConfirmSpec,
  type SettingsDialogs,
  type SettingsServices,
} from './settingsState';

/**
 * Months count from zero, so 2 is March. Built from local parts, the moment gives the local-time
 * texts expected below in any time zone.
 */
const NOW = new Date(2025, 2, 7, 9, 5, 33, 123);

let fs: MemoryFiles;
let prefs: MemoryPreferences;
let db: DatabaseHelper;
/**
 * Kept apart from the global clock: tests advance it to give items different times, while the time
 * of an upload stays at NOW.
 */
let storeClock: FixedClock;
let messages: string[];

beforeEach(() => {
  fs = new MemoryFiles();
  setFiles(fs);
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  setClock(new FixedClock(NOW.getTime()));
  storeClock = new FixedClock(NOW.getTime());
  // Shares fs with the global file setter, so a test can write the store's file by hand and the
  // database reads exactly that.
  db = DatabaseHelper.forTests({ files: fs, clock: storeClock });
  messages = [];
});
afterEach(() => {
  // Clock and region are process-wide and would leak into later tests. Files and preferences need
  // no reset here, since beforeEach replaces them.
  setClock(systemClock);
  AppConfig.setRegion(AppRegion.international);
});

/**
 * Agrees to every confirmation, while prompt and rule answer undefined, as if the user had
 * cancelled. Tests that need more spread this and replace one member.
 */
const yes: SettingsDialogs = {
  confirm: async () => true,
  prompt: async () => undefined,
  rule: async () => undefined,
};

/**
 * Carries only the two members the start and the sign-in check use; the cast hides the rest. A
 * test that really uploads has to pass a full client instead.
 */
function pay(signedIn: boolean): PayService {
  return { isLoggedIn: signedIn, init: async () => undefined } as unknown as PayService;
}

/**
 * The patch is spread last, so it wins over every default given here. The default cleanup finds
 * nothing, which keeps the scan after loading from touching files.
 */
async function screen(patch: Partial<SettingsServices> = {}, dialogs: SettingsDialogs = yes) {
  const services: SettingsServices = {
    ...defaultServices(),
    db,
    pay: pay(true),
    cleanup: { scanOrphaned: async () => ({ count: 0, bytes: 0 }), deleteOrphaned: async () => 0 },
    message: (t) => messages.push(t),
    ...patch,
  };
  const s = new _SettingsPageState(dialogs, services);
  s.initState();
  // Waits for the three lists only. The orphan scan merely starts at that moment, and the stored
  // upload time is read separately, so tests that depend on either wait again.
  await vi.waitFor(() => expect(s._loading).toBe(false));
  // initState starts init without awaiting it; this awaited call lets a test rely on the sign-in
  // state before it acts.
  await services.pay.init();
  return s;
}

describe('mini-program upload against the account service', () => {
  let server: AccountServer;
  beforeAll(async () => {
    server = await AccountServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  // A stored session, which the screen's start restores.
  function client(signedIn: boolean): PayService {
    const secure = new MemorySecureStore();
    if (signedIn) {
      void secure.set('pay_token', 'tok-1');
      void prefs.setString('pay_phone', '13800000000');
    }
    return new PayService({
      http: () => new FetchHttp(),
      prefs: () => prefs,
      secure: () => secure,
      site: server.url,
      timeoutMs: 2000,
    });
  }

  it('asks to sign in first, without reading the store', async () => {
    const s = await screen({ pay: client(false) });
    // Set after the start, so that only reads made by the action itself are counted.
    const read = vi.spyOn(db, 'getAllItems');
    await s._syncToMiniProgram();
    expect(messages).toEqual(['Please login first']);
    expect(read).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
    s.dispose();
  });

  it('sends nothing for an empty store', async () => {
    const s = await screen({ pay: client(true) });
    await s._syncToMiniProgram();
    expect(messages).toEqual(['No items to sync']);
    expect(server.requests).toEqual([]);
  });

  it('sends the items in store order with the token and keeps the time only on success', async () => {
    for (const name of ['a', 'b', 'c']) {
      await db.insertItem(new StorageItem({ name, category: 'Misc', quantity: 1 }));
      // One second between inserts gives every item its own time, which makes the expected order,
      // newest first, definite.
      storeClock.advance(1000);
    }
    server.on('/sync/items', { json: { ok: false, error: 'server_error' } });
    const s = await screen({ pay: client(true) });
    await s._syncToMiniProgram();
    expect(messages).toEqual(['Sync failed, try again later']);
    // A refused answer returns before the time is written, so the key is still absent.
    expect(await prefs.getString('mini_program_last_sync')).toBeNull();

    server.on('/sync/items', { json: { ok: true, count: 3 } });
    await s._syncToMiniProgram();
    // Index 0 is the refused upload and index 1 the accepted one; both calls reached the server.
    const sent = server.requests[1];
    expect(sent?.headers['authorization']).toBe('Bearer tok-1');
    expect(sent?.json).toEqual({ items: (await db.getAllItems()).map((i) => i.toMap()) });
    expect((sent?.json?.['items'] as Array<{ name: string }>).map((m) => m.name)).toEqual(['c', 'b', 'a']);
    expect(await prefs.getString('mini_program_last_sync')).toBe('2025-03-07T09:05:33.123');
    expect(s._lastSyncText).toBe('2025-03-07 09:05');
    expect(messages.at(-1)).toBe('Synced 3 items');
  });

  it('shows the stored time, or the label alone before any upload', async () => {
    expect((await screen())._lastSyncText).toBe('');
    // Any non-empty text is passed to the formatter, and one that is no time comes out as the
    // label. The read is not tied to _loading, hence the second wait below.
    await prefs.setString('mini_program_last_sync', 'junk');
    const s = await screen();
    await vi.waitFor(() => expect(s._lastSyncText).toBe('Not synced yet'));
  });
});

describe('loading', () => {
  it('keeps a list that failed to read unreadable and saves nothing over it; no scan starts', async () => {
    // The 7 is not a string and makes the whole list fail, rather than being dropped. The file
    // names no renames or rules, yet both still count as read.
    await fs.writeText('/documents/vesk.json', JSON.stringify({ items: [], extra_categories: ['A', 7] }));
    const scan = vi.fn(async () => ({ count: 0, bytes: 0 }));
    const prompt = vi.fn(async () => 'B');
    const s = await screen(
      { cleanup: { scanOrphaned: scan, deleteOrphaned: async () => 0 } },
      { ...yes, prompt },
    );
    expect(s.readable).toEqual({ renames: true, extras: false, rules: true });
    expect(s._extraCategories).toEqual([]);
    expect(s._shelfLifeRules).toHaveLength(47);
    await s._addExtraCategory();
    await s._editExtraCategory(0);
    expect(prompt).not.toHaveBeenCalled();
    // Read straight from the file, to prove that neither action replaced the bad list with the
    // empty one held in memory.
    expect(JSON.parse(await fs.readText('/documents/vesk.json')).extra_categories).toEqual(['A', 7]);
    expect(scan).not.toHaveBeenCalled();
  });

  it('tries the orphaned-photo scan once more when it fails, and shows what the second finds', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let scans = 0;
    const scan = vi.fn(async () => {
      // The counter is compared before it is raised: the first call sees 0 and throws, the second
      // sees 1 and returns.
      if (scans++ === 0) throw new Error('The folder changed while it was listed');
      return { count: 2, bytes: 800_000 };
    });
    const s = await screen({ cleanup: { scanOrphaned: scan, deleteOrphaned: async () => 0 } });
    await vi.waitFor(() => expect(s._orphanCount).toBe(2));
    expect(scan).toHaveBeenCalledTimes(2);
  });
});

describe('data rows', () => {
  it('reports the cloud upload in English in both regions', async () => {
    AppConfig.setRegion(AppRegion.china);
    // The service closure reads this at each call, so flipping it between two uploads gives one
    // success and one failure.
    let ok = true;
    const s = await screen({ manualBackup: async () => ok });
    await s._cloudBackup();
    ok = false;
    await s._cloudBackup();
    expect(messages).toEqual(['Backup saved to cloud', 'Backup failed']);
  });

  it('turns a failed backup file into its message', async () => {
    const s = await screen({ backupToFiles: () => Promise.reject(new Error('disk error')) });
    await s._backupToFiles();
    expect(messages).toEqual(['Backup failed: disk error']);
  });

  it('confirms the restore and only shows where backups are restored', async () => {
    await db.insertItem(new StorageItem({ name: 'kept', category: 'Misc', quantity: 1 }));
    const s = await screen();
    await s._restoreFromBackup();
    expect(messages).toEqual(['Open Files app and tap a .vantora_backup file to restore.']);
    // Confirming only shows a message; the item that was there before is still there.
    expect((await db.getAllItems()).map((i) => i.name)).toEqual(['kept']);
  });

  it('cleans up with the last scan in the question and the number deleted after', async () => {
    const confirm = vi.fn(async (_spec: ConfirmSpec) => true);
    let scans = 0;
    const s = await screen(
      {
        cleanup: {
          // 1,258,291 bytes divided by 1,048,576 is about 1.2, the size quoted in the question.
          // The second scan, run after the deletion, finds nothing.
          scanOrphaned: async () => (scans++ === 0 ? { count: 3, bytes: 1_258_291 } : { count: 0, bytes: 0 }),
          // Differs from the 3 that were found, to show that the closing message takes the
          // deletion's own count.
          deleteOrphaned: async () => 2,
        },
      },
      { ...yes, confirm },
    );
    await vi.waitFor(() => expect(s._orphanCount).toBe(3));
    await s._cleanupOrphaned();
    expect(confirm.mock.calls[0]?.[0].message).toBe(
      'Found 3 unreferenced photos (~1.2 MB)\n\nThese photos are no longer linked to any item. Delete them? This cannot be undone.',
    );
    expect(messages).toEqual(['Cleaning...', 'Cleaned up 2 photos']);
    expect(s._orphanCount).toBe(0);
  });
});

describe('folding lists', () => {
  // Categories open at 0 and fold at 5000 ms; rules open at 2000 and fold at 7000. So at 5000 only
  // the categories are closed, and 2000 ms later the rules are too.
  it('folds each list on its own 5 s after expanding, and not after the screen closed', async () => {
    const t = new ManualTimers();
    setTimers(t);
    const s = await screen();
    s._toggleCategories();
    t.advance(2000);
    s._toggleRules();
    t.advance(3000);
    expect([s._categoriesExpanded, s._rulesExpanded]).toEqual([false, true]);
    t.advance(2000);
    expect(s._rulesExpanded).toBe(false);
    // Expanded again so that a timer is pending when the screen closes; a count of 0 then shows
    // that dispose cancelled it.
    s._toggleRules();
    s.dispose();
    expect(t.count).toBe(0);
    setTimers(new SystemTimers());
  });
});
