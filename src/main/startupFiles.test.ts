/*
 * Exercises the two start-up chores on in-memory files: setting an unreadable data file aside with
 * a notice, and clearing old temporary files. Time is fixed at `T0`, which makes both the kept
 * copy's name and the age limit exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../native/clock';
import { MemoryFiles, utf8 } from '../native/files';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { checkDataFile, removeStaleTemporaryFiles } from './startupFiles';
import { AppConfig, AppRegion } from '../regional/AppConfig';

/**
 * Months count from zero here, so this is noon UTC on 5 March 2024.
 */
const T0 = Date.UTC(2024, 2, 5, 12, 0, 0);

afterEach(() => {
  AppConfig.setRegion(AppRegion.international);
  vi.restoreAllMocks();
});

describe('start-up file care', () => {
  it('names the kept copy of an unreadable data file once, in both regions', async () => {
    // Keeps the expected warning out of the test output and records it for the assertion at the
    // end of the loop.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const [region, words] of [
      [AppRegion.international, 'could not be read'],
      [AppRegion.china, '无法读取'],
    ] as const) {
      AppConfig.setRegion(region);
      const fs = new MemoryFiles();
      // JSON cut off after the key, so it cannot be parsed.
      await fs.writeBytes('/documents/vesk.json', utf8('{"items":'));
      const store = DatabaseHelper.forTests({ files: fs, clock: new FixedClock(T0) });
      const notice = (await checkDataFile(store))!;
      expect(notice.header).toContain(words);
      expect(notice.message).toContain(`vesk.json.corrupt-${T0}`);
      // The first check already moved the broken file out of the way, so a second one finds
      // nothing to report.
      expect(await checkDataFile(store)).toBeUndefined();
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(`vesk.json.corrupt-${T0}`));
    }
  });

  it('says nothing for a readable or missing data file', async () => {
    const fs = new MemoryFiles();
    expect(await checkDataFile(DatabaseHelper.forTests({ files: fs }))).toBeUndefined();
    await fs.writeBytes('/documents/vesk.json', utf8('{"items":[]}'));
    expect(await checkDataFile(DatabaseHelper.forTests({ files: fs }))).toBeUndefined();
  });

  it('deletes temporary files older than a day and keeps the rest', async () => {
    const fs = new MemoryFiles();
    const day = 24 * 60 * 60 * 1000;
    for (const [name, age] of [
      ['old.vantora', day + 1],
      ['label.png', 2 * day],
      ['fresh.csv', day - 1],
    ] as const) {
      // Sets the modification time the next write gets. The limit is strict: day + 1 ms lies past
      // it and is deleted, day - 1 ms is kept.
      fs.now = () => T0 - age;
      await fs.writeBytes(`/tmp/${name}`, utf8(name));
    }
    await fs.writeBytes('/documents/photo_1.jpg', utf8('x'));
    expect(await removeStaleTemporaryFiles(fs, T0)).toBe(2);
    expect([...fs.entries.keys()].sort()).toEqual(['/documents/photo_1.jpg', '/tmp/fresh.csv']);
  });
});
