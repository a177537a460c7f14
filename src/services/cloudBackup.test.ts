/*
 * Tests the cloud backup manager from the change counter to the restored data file. Each test
 * builds a separate environment in which store, manager and backup channel share one file service,
 * so an archive written by one is visible to the others. Native calls are scripted through the
 * channel, and delays pass by advancing manual timers and then flushing the promises they started.
 * The restore tests use a real folder and compare its whole content before and after.
 * DatabaseHelper.onChanged is static and outlives an environment, so the automatic backup tests
 * clear it on both sides.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { MemoryBackupChannel, WEB_CLOUD_DIR } from '../native/backup';
import { FixedClock } from '../native/clock';
import { MemoryFiles, utf8, type FilesService } from '../native/files';
import { NodeFiles } from '../native/files/node';
import { joinPath } from '../native/files/paths';
import { MemoryPreferences } from '../native/preferences';
import { ManualTimers } from '../native/timers';
import { ItemPhoto, StorageItem } from '../models/StorageItem';
import { ShelfLifeRule } from '../core/shelfLife';
import { ARCHIVE_NAME, AUTO_BACKUP_DELAY_MS, CloudBackupManager, pickDataEntry } from './cloudBackup';
import { MiB, type ZipLimits } from './zipGuard';

/**
 * Advancing the manual timers starts a backup but does not wait for it. Twenty turns of the real
 * event loop let its chain of awaits settle, so counts must be read after this call.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Nothing is stored yet, so a fresh environment has no data file. Tests that need something to
 * back up insert an item first.
 */
function setup(fs: FilesService = new MemoryFiles(), zipLimits?: ZipLimits) {
  const store = DatabaseHelper.forTests({ files: fs });
  const prefs = new MemoryPreferences();
  const timers = new ManualTimers();
  const channel = new MemoryBackupChannel(fs);
  const log: string[] = [];
  // The clock stands at 7 March 2025, 09:05:33.123 local time (month index 2 is March). Both the
  // recorded backup time and the name of the copy kept by a restore are checked against this
  // instant.
  const manager = CloudBackupManager.forTests({
    store,
    files: fs,
    preferences: prefs,
    timers,
    clock: new FixedClock(new Date(2025, 2, 7, 9, 5, 33, 123).getTime()),
    invoke: channel.invoke,
    log: (l) => log.push(l),
    zipLimits,
  });
  return { fs, store, prefs, timers, channel, manager, log };
}

const item = (name: string) => new StorageItem({ name, category: 'Food', quantity: 1 });
const dataPath = (fs: FilesService) => joinPath(fs.documentsDir, 'vesk.json');
/**
 * The local archive lies in the temporary folder, while cloudPath below is where the memory
 * channel puts an upload. Keeping them apart lets a test read what really reached the cloud side.
 */
const archivePath = (fs: FilesService) => joinPath(fs.temporaryDir, ARCHIVE_NAME);
const cloudPath = joinPath(WEB_CLOUD_DIR, ARCHIVE_NAME);

describe('automatic backup', () => {
  let env: ReturnType<typeof setup>;
  beforeEach(async () => {
    env = setup();
    // The seed gives the manager a data file; without one there would be nothing to upload and the
    // upload counts would stay at zero.
    await env.store.insertItem(item('seed'));
    DatabaseHelper.onChanged = undefined;
  });
  afterEach(() => {
    DatabaseHelper.onChanged = undefined;
  });

  it('uploads once, 300 s after the last of a burst of changes', async () => {
    const { manager, timers, channel } = env;
    env.channel.answer('isWiFiConnected', true);
    // Marks fall at 0, 20, ... 180 s and the loop ends at 200 s. Each mark has to restart the
    // delay, or the first one would set off an upload at 300 s.
    for (let i = 0; i < 10; i++) {
      manager.markDirty();
      timers.advance(20_000);
    }
    // 20,000 ms have already passed since the last mark, so this step stops exactly 1 ms short of
    // the full delay. The single millisecond below then triggers the upload.
    timers.advance(AUTO_BACKUP_DELAY_MS - 20_001);
    await flush();
    expect(channel.count('uploadBackup')).toBe(0);
    timers.advance(1);
    await flush();
    expect(channel.count('uploadBackup')).toBe(1);
    expect(manager._dirtyCount).toBe(0);
    // Three further delays without a change show that the timer is not repeating.
    timers.advance(AUTO_BACKUP_DELAY_MS * 3);
    await flush();
    expect(channel.count('uploadBackup')).toBe(1);
  });

  it('schedules another upload for a change made while one runs', async () => {
    const { manager, timers, channel } = env;
    let release: () => void = () => undefined;
    channel.answer('isWiFiConnected', true);
    // The upload stays open until release is called, and every new upload replaces release with
    // its own resolver.
    channel.answer('uploadBackup', () => new Promise<void>((r) => (release = r)));
    manager.markDirty();
    timers.advance(AUTO_BACKUP_DELAY_MS);
    await flush();
    expect(channel.count('uploadBackup')).toBe(1);
    // This change lands while the first upload is still open, so that upload may not contain it.
    // Clearing the count at the end of the upload without scheduling again would lose it.
    manager.markDirty();
    release();
    await flush();
    timers.advance(AUTO_BACKUP_DELAY_MS);
    await flush();
    // By now release belongs to the second upload; calling it keeps that promise from staying open
    // after the test.
    release();
    expect(channel.count('uploadBackup')).toBe(2);
  });

  // Only a real true, or a call that throws, lets the upload go ahead. The text "yes" is truthy
  // and still refused, so the answer has to be compared strictly.
  it.each([
    [true, 1],
    [false, 0],
    [null, 0],
    ['yes', 0],
    [new Error('no method'), 1],
  ])('Wi-Fi answer %s gives %s uploads, and the count resets either way', async (answer, uploads) => {
    const { manager, timers, channel } = env;
    channel.answer('isWiFiConnected', answer);
    manager.markDirty();
    manager.markDirty();
    timers.advance(AUTO_BACKUP_DELAY_MS);
    await flush();
    expect(manager._dirtyCount).toBe(0);
    expect(channel.count('uploadBackup')).toBe(uploads);
    // A skipped upload is not tried again by itself: after two more delays the connection has
    // still been asked about just once, and the next attempt needs a new change.
    timers.advance(AUTO_BACKUP_DELAY_MS * 2);
    await flush();
    expect(channel.count('isWiFiConnected')).toBe(1);
  });

  it('is marked dirty by item inserts, updates and deletes only', async () => {
    const { store, manager, timers } = env;
    DatabaseHelper.onChanged = () => manager.markDirty();
    const marks = () => manager._dirtyCount;
    const id = await store.insertItem(item('a'));
    expect(marks()).toBe(1);
    const stored = (await store.getItem(id))!;
    await store.updateItem(new StorageItem({ ...stored.toInit(), name: 'b' }));
    expect(marks()).toBe(2);
    await store.insertPhoto(new ItemPhoto({ itemId: id, photoPath: 'p.jpg' }));
    await store.addExtraCategory('Tea');
    await store.saveExtraCategories(['Tea', 'Coffee']);
    await store.saveCategoryRenames({ Tools: 'Gear' });
    await store.saveShelfLifeRules([new ShelfLifeRule({ name: 'Milk', days: [['refrigerated', 7]] })]);
    await store.insertItem(new StorageItem({ name: 'demo', category: 'Food', quantity: 1, isDemo: true }));
    // Six store calls lie between the second mark and this line, and together they add one. By the
    // rule in the title that one is the item insert, which counts even for a demo item.
    expect(marks()).toBe(3);
    await store.deleteDemoItems();
    await store.replaceDataFile(utf8('{"items":[]}'));
    await store.reset();
    expect(marks()).toBe(3);
    // The data file was replaced by an empty list above, yet deleting by the old id still counts
    // as a change.
    await store.deleteItem(id);
    expect(marks()).toBe(4);
    timers.advance(0);
  });
});

describe('manual backup', () => {
  it('gives false without a data file and writes no time', async () => {
    // No item is inserted, so no data file exists. The backup has to stop before the native upload
    // call, not merely fail in it.
    const { manager, prefs, channel } = setup();
    expect(await manager.manualBackup()).toBe(false);
    expect(await prefs.getString('cloud_backup_ts')).toBeNull();
    expect(channel.count('uploadBackup')).toBe(0);
  });

  it('uploads an archive whose one entry is the data file and records the local time', async () => {
    const { manager, prefs, fs, store } = setup();
    await store.insertItem(item('a'));
    expect(await manager.manualBackup()).toBe(true);
    // The text carries no zone suffix. Clock and expectation are both in local time, so the test
    // holds in any time zone, while a UTC text would differ in most of them.
    expect(await prefs.getString('cloud_backup_ts')).toBe('2025-03-07T09:05:33.123');
    const { unzipSync } = await import('fflate');
    const entries = unzipSync(await fs.readBytes(cloudPath));
    expect(Object.keys(entries)).toEqual(['vesk.json']);
    // Comparing bytes rather than parsed JSON shows that the file is archived as it is and not
    // written anew from loaded items.
    expect(entries['vesk.json']).toEqual(await fs.readBytes(dataPath(fs)));
  });

  it('gives false and keeps the time when the upload throws', async () => {
    const { manager, prefs, store, channel } = setup();
    await store.insertItem(item('a'));
    // A recognisable old value tells a time left alone from one that was cleared or overwritten.
    await prefs.setString('cloud_backup_ts', 'before');
    channel.answer('uploadBackup', new Error('offline'));
    expect(await manager.manualBackup()).toBe(false);
    expect(await prefs.getString('cloud_backup_ts')).toBe('before');
  });

  it('runs after an automatic backup asked for at the same time, never beside it', async () => {
    const { manager, store, channel } = setup();
    await store.insertItem(item('a'));
    let running = 0;
    let most = 0;
    channel.answer('isWiFiConnected', true);
    channel.answer('uploadBackup', async () => {
      // Counts the uploads open at once and keeps the highest number. The flush holds each one
      // open long enough for a second to enter, which would raise most to 2.
      most = Math.max(most, ++running);
      await flush();
      running--;
    });
    await Promise.all([manager._autoBackup(), manager.manualBackup()]);
    expect(channel.count('uploadBackup')).toBe(2);
    expect(most).toBe(1);
  });
});

describe('start-up offer', () => {
  // The columns are pending flag, stored items, time stamp answer, expected offer and expected
  // number of time stamp calls. A set flag offers at once and stored items refuse at once, both
  // without asking the cloud. Only an empty store asks, and then only a non-empty text leads to an
  // offer.
  it.each([
    ['pending flag with items stored', true, 1, undefined, true, 0],
    ['items without the flag', null, 1, 't', false, 0],
    ['empty store with a time stamp', null, 0, 't', true, 1],
    ['empty store, empty stamp', null, 0, '', false, 1],
    ['empty store, no stamp', null, 0, null, false, 1],
    ['empty store, a number', false, 0, 5, false, 1],
    ['empty store, a failing call', null, 0, new Error('x'), false, 1],
  ] as const)('%s', async (_, pending, items, stamp, offer, asked) => {
    const { manager, prefs, store, channel } = setup();
    if (pending !== null) await prefs.setBool('cloud_restore_pending', pending);
    for (let i = 0; i < items; i++) await store.insertItem(item(`i${i}`));
    // In the row with undefined no answer is scripted; it expects zero calls, so none is needed.
    if (stamp !== undefined) channel.answer('getBackupTimestamp', stamp);
    expect(await manager.checkStartup()).toBe(offer);
    expect(channel.count('getBackupTimestamp')).toBe(asked);
  });
});

describe('start-up offer over records the store cannot read', () => {
  it.each([
    ['unreadable records', '{"items":[{"name":7},{"id":"x"}],"nextItemId":1}', false],
    ['an empty list', '{"items":[],"nextItemId":1}', true],
  ])('%s: offered %s', async (_, text, offer) => {
    const { manager, fs, channel, store } = setup();
    await fs.writeText(dataPath(fs), text);
    channel.answer('getBackupTimestamp', 't');
    // Both rows look equally empty through the store, whether it gives an empty list or throws.
    // The differing offers must therefore come from the file itself: records that cannot be read
    // still count as data.
    expect(await store.getAllItems().catch(() => [])).toEqual([]);
    expect(await manager.checkStartup()).toBe(offer);
  });
});

describe('restore', () => {
  let fs: NodeFiles;
  const original = '{"items":[{"id":1,"name":"kept"}],"nextItemId":2}';
  // Neighbours of the data file in the documents folder. A restore must leave them alone even when
  // the archive holds entries of the same names.
  const others: Record<string, Uint8Array> = {
    'diag.log': strToU8('log line\n'),
    '1700000000000_0.jpg': new Uint8Array([0xff, 0xd8, 1, 2]),
    'insurance_policies.json': strToU8('[]'),
  };
  const restored = '{"items":[{"id":7,"name":"from the cloud"}],"nextItemId":8}';

  beforeEach(async () => {
    fs = await NodeFiles.create('vesk-restore-');
    await fs.writeText(dataPath(fs), original);
    for (const [n, b] of Object.entries(others)) await fs.writeBytes(joinPath(fs.documentsDir, n), b);
  });
  afterEach(async () => {
    await fs.dispose();
  });

  /** Every file under the test's folder with its bytes, the downloaded archive left out. */
  async function snapshot(): Promise<Map<string, string>> {
    const { readdir, readFile } = await import('node:fs/promises');
    const out = new Map<string, string>();
    for (const e of await readdir(fs.root, { recursive: true, withFileTypes: true })) {
      if (!e.isFile()) continue;
      const p = joinPath(e.parentPath, e.name);
      // The archive and the cloud folder are the channel's own traffic and would differ after any
      // download. Keys are cut to paths below the root, such as "/documents/vesk.json", and
      // contents become base64 so that two maps compare by value.
      if (p === archivePath(fs) || p.startsWith(joinPath(fs.root, 'cloud'))) continue;
      out.set(p.slice(fs.root.length), (await readFile(p)).toString('base64'));
    }
    return out;
  }

  async function restoreWith(
    archive: Uint8Array | ((fs: NodeFiles) => Promise<void>) | Error,
    limits?: ZipLimits,
  ) {
    // The archive may be an Error, making the download call throw; a function, run in place of the
    // download; or bytes, written to the destination the manager passes as dest. The Error test
    // comes first, and everything that is neither an Error nor a function is treated as bytes.
    const env = setup(fs, limits);
    if (archive instanceof Error) env.channel.answer('downloadBackup', archive);
    else if (typeof archive === 'function') env.channel.answer('downloadBackup', () => archive(fs));
    else
      env.channel.answer('downloadBackup', (args?: Record<string, string>) =>
        fs.writeBytes(args!['dest']!, archive),
      );
    // The flag is set before each restore so that a test can tell whether the manager cleared it.
    // The first snapshot is taken after all preparation, so any difference comes from the restore.
    await env.prefs.setBool('cloud_restore_pending', true);
    const before = await snapshot();
    const result = await env.manager.confirmedRestore();
    return { ...env, result, before, after: await snapshot() };
  }

  const zip = (entries: Zippable) => zipSync(entries);
  const dataText = async () => fs.readText(dataPath(fs));

  it.each([
    ['a throwing download', new Error('no cloud')],
    ['a download that writes nothing', async () => undefined],
  ])('%s gives false and changes nothing', async (_, answer) => {
    // The cast only satisfies the parameter type, since the rows mix an Error and a function;
    // restoreWith tells them apart at run time.
    const r = await restoreWith(answer as Error);
    expect(r.result).toBe(false);
    // With the flag still set, the next start offers the restore again, as the first row of the
    // start-up table shows.
    expect(await r.prefs.getBool('cloud_restore_pending')).toBe(true);
    expect(r.after).toEqual(r.before);
  });

  it('never takes a stale archive left at the destination for a download', async () => {
    // The old archive is complete and would restore cleanly, so the result depends on noticing
    // that this download wrote nothing.
    await fs.writeBytes(archivePath(fs), zip({ 'vesk.json': strToU8(restored) }));
    const r = await restoreWith(async () => undefined);
    expect(r.result).toBe(false);
    expect(await dataText()).toBe(original);
  });

  // In each row an archive did arrive but holds no usable data file. The truncated one keeps 40
  // bytes: a 39-byte local header with its name and one byte of content, so the directory at the
  // end of the zip is gone. "vesk.json" and "./vesk.json" are different keys but name the same
  // file, which leaves no clear choice.
  it.each([
    ['not a zip', strToU8('hello, not a zip')],
    ['a truncated zip', zip({ 'vesk.json': strToU8(restored) }).slice(0, 40)],
    ['an empty file', new Uint8Array()],
    ['an empty archive', zip({})],
    ['two data entries', zip({ 'vesk.json': strToU8(restored), './vesk.json': strToU8(restored) })],
    ['"sub/../vesk.json"', zip({ 'sub/../vesk.json': strToU8(restored) })],
    ['a data entry holding "not json"', zip({ 'vesk.json': strToU8('not json') })],
    ['a data entry holding []', zip({ 'vesk.json': strToU8('[]') })],
    ['a data entry holding {}', zip({ 'vesk.json': strToU8('{}') })],
    ['an empty data entry', zip({ 'vesk.json': new Uint8Array() })],
    [
      'hostile names only',
      zip({
        '': strToU8('x'),
        '/abs': strToU8('x'),
        '../x': strToU8('x'),
        'a/../../x': strToU8('x'),
        '..\\x': strToU8('x'),
      }),
    ],
  ])('%s restores nothing; the flag is cleared all the same', async (_, archive) => {
    const r = await restoreWith(archive);
    // Here true says that the download arrived and was dealt with, not that data was replaced. The
    // equal snapshots below show that nothing was written, not even a safety copy.
    expect(r.result).toBe(true);
    expect(await r.prefs.getBool('cloud_restore_pending')).toBe(false);
    expect(r.after).toEqual(r.before);
  });

  it.each(['vesk.json', './vesk.json', '././vesk.json'])(
    'restores the data file from "%s" and nothing else',
    async (name) => {
      const extra: Zippable = {};
      // Two extra bytes make each archived neighbour differ from the one on disk, so unpacking any
      // of them would show up as a change.
      for (const [n, b] of Object.entries(others)) extra[n] = new Uint8Array([...b, 9, 9]);
      const r = await restoreWith(
        zip({ ...extra, [name]: strToU8(restored), '../evil.txt': strToU8('x'), '/abs.txt': strToU8('x') }),
      );
      expect(r.result).toBe(true);
      expect(await dataText()).toBe(restored);
      // Besides the data file, only the copy of the one it replaced is new, and it is named in the log.
      const kept = `/documents/vesk.json.before-restore-${new Date(2025, 2, 7, 9, 5, 33, 123).getTime()}`;
      // Catches new files as well as altered ones, because a path absent from the first snapshot
      // gives undefined there.
      const changed = [...r.after].filter(([p, b]) => r.before.get(p) !== b).map(([p]) => p);
      expect(changed.sort()).toEqual(['/documents/vesk.json', kept]);
      expect(await fs.readText(joinPath(fs.root, kept))).toBe(original);
      // The list of changes cannot show a file that vanished, so the two sets of paths are
      // compared as well, leaving out the one new copy.
      expect([...r.after.keys()].filter((k) => k !== kept).sort()).toEqual([...r.before.keys()].sort());
      // Entries that are passed over are expected to be named in the log.
      expect(r.log.join('\n')).toContain('diag.log');
      expect(r.log.join('\n')).toContain(kept.slice('/documents/'.length));
    },
  );

  it.each([
    ['no data file', undefined, false],
    ['an empty list', '{"items":[],"nextItemId":1}', false],
    ['records the store cannot read', '{"items":[{"id":"x"},7],"nextItemId":1}', true],
    ['text that is no JSON', 'not json', true],
  ])('over %s keeps a copy first only when the file held anything', async (_, current, keeps) => {
    // The file written by beforeEach is removed for this row, so the restore starts without any
    // data file.
    if (current === undefined) await fs.delete(dataPath(fs));
    else await fs.writeText(dataPath(fs), current);
    const r = await restoreWith(zip({ 'vesk.json': strToU8(restored) }));
    expect(await dataText()).toBe(restored);
    const copies = [...r.after.keys()].filter((k) => k.includes('.before-restore-'));
    // Unreadable records and broken text still earn a copy, since someone might recover them by
    // hand; an empty list or no file has nothing to lose.
    expect(copies.length).toBe(keeps ? 1 : 0);
    if (keeps) expect(await fs.readText(joinPath(fs.root, copies[0]!))).toBe(current);
  });

  it('tells apart a restore that replaced the data file from one that did not', async () => {
    const good = setup(fs);
    good.channel.answer('downloadBackup', (args?: Record<string, string>) =>
      fs.writeBytes(args!['dest']!, zip({ 'vesk.json': strToU8(restored) })),
    );
    // restore tells three outcomes apart where confirmedRestore gives a boolean. An archive that
    // is not a zip is "failed" here, while confirmedRestore answers true to the same bytes in the
    // table above; without any download it answers false.
    expect(await good.manager.restore()).toBe('restored');
    const bad = setup(fs);
    bad.channel.answer('downloadBackup', (args?: Record<string, string>) =>
      fs.writeBytes(args!['dest']!, strToU8('not a zip')),
    );
    expect(await bad.manager.restore()).toBe('failed');
    expect(await setup(fs).manager.restore()).toBe('noDownload');
  });

  it('stops an entry that inflates past the cap, leaving the data file', async () => {
    // 4 MiB of zeros deflate to a few kilobytes: a bomb against a 1 MiB cap, whose header says 1 KiB.
    const { deflateSync } = await import('fflate');
    // The claimed 1 KiB is below both limits, so a check of the header alone would let the entry
    // through. The size has to be counted while inflating.
    const r = await restoreWith(bomb(deflateSync(new Uint8Array(4 * MiB), { level: 9 })), {
      total: MiB,
      entry: MiB / 4,
    });
    expect(r.result).toBe(true);
    expect(await dataText()).toBe(original);
    // The message names the 1 MiB total, although the entry limit passed in is only 256 KiB.
    expect(r.log.join('\n')).toContain('unpacks to more than 1 MiB');
  });

  it('waits for a slow store operation queued before it', async () => {
    const env = setup(fs);
    env.channel.answer('downloadBackup', (args?: Record<string, string>) =>
      fs.writeBytes(args!['dest']!, zip({ 'vesk.json': strToU8(restored) })),
    );
    // Neither call is awaited at first, so the restore is asked for while the insert is still
    // pending. The final file equals the archived text exactly, without the item "slow": the
    // insert finished first and the restore then replaced its result.
    const insert = env.store.insertItem(item('slow'));
    const restore = env.manager.confirmedRestore();
    expect(await insert).toBeGreaterThan(0);
    expect(await restore).toBe(true);
    expect(await dataText()).toBe(restored);
  });
});

describe('data entry choice', () => {
  // The name must match exactly, including case, with only a leading "./" allowed. The result is
  // the spelling found in the archive, not the plain name, so it can serve to look the entry up. A
  // repeated name gives undefined rather than the first match, and backslashes are not resolved as
  // separators.
  it.each([
    [['vesk.json'], 'vesk.json'],
    [['./vesk.json'], './vesk.json'],
    [['dir/', 'vesk.json'], 'vesk.json'],
    [['sub/vesk.json'], undefined],
    [['VESK.JSON'], undefined],
    [['vesk.json', 'vesk.json'], undefined],
    [['a\\..\\vesk.json'], undefined],
  ])('%j gives %s', (names, expected) => {
    expect(pickDataEntry(names, 'vesk.json')).toBe(expected);
  });
});

/** A one-entry zip around a raw deflate stream whose headers claim a small size. */
function bomb(deflated: Uint8Array): Uint8Array {
  const name = strToU8('vesk.json');
  // A local header is 30 fixed bytes followed by the name, here 9 more, so 39 in all. Fields that
  // are not set stay zero, and the true arguments below select the little-endian order zip
  // requires.
  const local = new Uint8Array(30 + name.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(4, 20, true);
  lv.setUint16(8, 8, true);
  // The packed length is true, so a reader finds the whole stream. The unpacked size on the next
  // line is the false one: 1024 bytes claimed for a stream that gives 4 MiB.
  lv.setUint32(18, deflated.length, true);
  lv.setUint32(22, 1024, true);
  lv.setUint16(26, name.length, true);
  local.set(name, 30);
  // The central directory record repeats the entry in 46 fixed bytes plus the name. Its offset to
  // the local header stays zero, which is right because the entry starts the file.
  const central = new Uint8Array(46 + name.length);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(4, 20, true);
  cv.setUint16(6, 20, true);
  cv.setUint16(10, 8, true);
  cv.setUint32(20, deflated.length, true);
  // The same 1024 as in the local header, so a reader sees the small size whichever of the two
  // headers it trusts.
  cv.setUint32(24, 1024, true);
  cv.setUint16(28, name.length, true);
  central.set(name, 46);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  // The entry count appears twice, for this disk and for the whole archive, and is 1 in both.
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  // The directory starts right after the local header and the stream, so this offset must agree
  // with the order in which the parts are joined below. If it did not, the archive could be
  // refused as malformed before the size limit was ever tested.
  ev.setUint32(16, local.length + deflated.length, true);
  const out = new Uint8Array(local.length + deflated.length + central.length + end.length);
  out.set(local, 0);
  out.set(deflated, local.length);
  out.set(central, local.length + deflated.length);
  out.set(end, local.length + deflated.length + central.length);
  return out;
}
