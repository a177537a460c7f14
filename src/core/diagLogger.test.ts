/*
 * Runs the diagnostics log over in-memory files and a fixed clock, so that whole files can be
 * compared with exact text. The first group follows lines from memory into the file: before init,
 * through a failed write, and across the roll to a second file at 1 MiB. The second group breaks a
 * roll off half way, then starts a new logger over the same files, as a restart of the app would.
 * Calls are awaited because writes are queued and a file is complete only when its promise
 * settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../native/clock';
import { MemoryFiles, fromUtf8, utf8 } from '../native/files';
import { DiagLogger, RECENT_LINES } from './diagLogger';

/**
 * Built from local parts, as the stamps are local time too; the expected text then holds in any
 * time zone. Month 2 is March.
 */
const T0 = new Date(2024, 2, 5, 14, 7, 9, 123).getTime();

/**
 * An empty folder name leaves the logger without a path, so it writes no file.
 */
function setup(documentsDir = '/documents') {
  const fs = new MemoryFiles(documentsDir);
  const clk = new FixedClock(T0);
  const log = DiagLogger.forTests({ files: fs, clock: clk });
  // Looks the file up anew at each call, and gives undefined while there is none.
  const file = () => {
    const b = fs.entries.get(`${documentsDir}/diag.log`);
    return b && fromUtf8(b);
  };
  return { fs, clk, log, file };
}

describe('DiagLogger', () => {
  it('writes a scan with hits line by line, each behind its time stamp', async () => {
    const { log, clk, file } = setup();
    await log.init();
    // Separates the header's stamps (09.123) from those of the scan (10.123).
    clk.advance(1000);
    await log.logScanStart('/documents/scan_1.jpg', 4000, 3000, 2000, 1440);
    await log.logDelegate('AndroidAdapter', true, false);
    await log.logBarcode(2, 15, null);
    // The error is passed before the source but printed after it.
    await log.logOcr(0, 40, 'timeout', 'empty');
    await log.logScanEnd(3);
    expect(file()).toBe(
      [
        '[14:07:09.123] === Vantora Diag 2024-03-05T14:07:09.123 ===',
        '[14:07:09.123] logPath: /documents/diag.log',
        '[14:07:10.123] ══════ SCAN START ══════',
        '[14:07:10.123] photo: /documents/scan_1.jpg',
        '[14:07:10.123] res: orig=4000 x 3000 crop=2000 x 1440',
        '[14:07:10.123] delegate: AndroidAdapter GMS=true HMS=false',
        '[14:07:10.123] barcode: 2 in 15ms',
        '[14:07:10.123]   codes: [not logged]',
        '[14:07:10.123] OCR: 0 lines in 40ms src=empty ERR=timeout',
        '[14:07:10.123] END: 3 hits',
        `[14:07:10.123] ${'─'.repeat(26)}`,
        '',
      ].join('\n'),
    );
  });

  it('adds the error to a barcode line and no codes line for none', async () => {
    const { log } = setup();
    // No init here: without a path the call resolves at once and the line is only in memory.
    await log.logBarcode(0, 7, 'no decoder');
    expect(log.lines).toEqual(['[14:07:09.123] barcode: 0 in 7ms ERR=no decoder']);
  });

  it('keeps lines from before init and writes them with the first write after it; a second init writes nothing', async () => {
    const { log, fs, file } = setup();
    fs.entries.set('/documents/diag.log', utf8('last run\n'));
    await log.logScanEnd(0);
    // The old text survives until this run has a path and makes its first write.
    expect(file()).toBe('last run\n');
    // The first call sets its flag before it waits, so the second returns early and the header
    // appears once.
    await Promise.all([log.init(), log.init()]);
    await log.init();
    // Waiting lines go out oldest first, so the two END lines come before the header, and the last
    // run's text is replaced.
    expect(file()).toBe(
      [
        '[14:07:09.123] END: 0 hits',
        `[14:07:09.123] ${'─'.repeat(26)}`,
        '[14:07:09.123] === Vantora Diag 2024-03-05T14:07:09.123 ===',
        '[14:07:09.123] logPath: /documents/diag.log',
        '',
      ].join('\n'),
    );
  });

  it('keeps everything in memory when there is no documents folder', async () => {
    const { log, fs } = setup('');
    await log.init();
    await log.logScanEnd(1);
    expect(log.lines[1]).toBe('[14:07:09.123] logPath: null');
    expect(fs.entries.size).toBe(0);
  });

  it('ignores a failing write and writes all lines with the next one', async () => {
    const { log, fs, file } = setup();
    await log.init();
    fs.fault = vi.fn(() => new Error('disk full'));
    // The failed write is swallowed, but its line stays pending for the next one.
    await expect(log.logDelegate('A', false, false)).resolves.toBeUndefined();
    fs.fault = undefined;
    await log.logScanEnd(0);
    // Two header lines, the delegate line and two END lines make 5; the final line break adds an
    // empty sixth part.
    expect(file()!.split('\n')).toHaveLength(log.lines.length + 1);
    expect(file()).toContain('delegate: A GMS=false HMS=false');
  });

  it('appends each line to the file its run started, and rolls over past 1 MiB', async () => {
    const { log, fs, file } = setup();
    // Written before the spies are set, so it is not among the counted calls.
    await fs.writeText('/documents/diag.log', 'last run\n');
    const writes = vi.spyOn(fs, 'writeText');
    const appends = vi.spyOn(fs, 'appendText');
    await log.init();
    await log.logScanEnd(2);
    expect(file()).toBe(log.lines.map((l) => `${l}\n`).join(''));
    // One call each, though two lines are logged each time: both are queued before the first flush
    // runs, which takes them together and leaves the second nothing to do.
    expect([writes.mock.calls.length, appends.mock.calls.length]).toEqual([1, 1]);
    const long = 'p'.repeat(100_000);
    // A scan adds about 100,000 bytes, so the file passes 1,048,576 with the eleventh. Size is
    // checked before a write, so the twelfth scan does the roll.
    for (let i = 0; i < 12; i++) await log.logScanStart(`${long}${i}`, 1, 1, 1, 1);
    const old = fromUtf8(fs.entries.get('/documents/diag.log.1')!);
    expect(old.length).toBeGreaterThan(1024 * 1024);
    expect(old.startsWith(log.lines[0]!)).toBe(true);
    // The new file starts with the header lines; nothing else is lost or written twice.
    const header = log.lines.slice(0, 2).map((l) => `${l}\n`);
    expect(file()!.startsWith(header.join(''))).toBe(true);
    // With the repeated header cut off, old and new file joined must give each line once, in
    // order. The run logs 40 lines, few enough for memory to hold them all for the comparison.
    expect(old + file()!.slice(header.join('').length)).toBe(log.lines.map((l) => `${l}\n`).join(''));
    expect(file()!.length).toBeLessThan(400_000);
  });

  it('writes control characters in logged text as escapes, on one line', async () => {
    const { log, file } = setup();
    await log.init();
    await log.logLine('entry "a\n[00:00:00.000] fake\r\u2028\u0085\u0007.jpg" skipped');
    const lines = file()!.split('\n');
    // Two header lines, the one entry and the empty part after the last line break; an unescaped
    // break would add more.
    expect(lines).toHaveLength(4);
    expect(lines[2]).toBe(
      '[14:07:09.123] entry "a\\u000a[00:00:00.000] fake\\u000d\\u2028\\u0085\\u0007.jpg" skipped',
    );
  });

  it('keeps only the last lines in memory and every line in the file', async () => {
    const { log, file } = setup();
    await log.init();
    for (let i = 0; i < 3 * RECENT_LINES; i++) await log.logLine(`line ${i}`);
    expect(log.lines).toHaveLength(RECENT_LINES);
    expect(log.lines.at(-1)).toBe(`[14:07:09.123] line ${3 * RECENT_LINES - 1}`);
    // 600 lines, 2 header lines and the empty part at the end give 603.
    expect(file()!.split('\n')).toHaveLength(3 * RECENT_LINES + 3);
  });
});

/** The Android file library's rename: it deletes the target and then moves the source, or, in some
 *  versions, copies and deletes. `killAt` stops the run after the named step. */
class AndroidRenameFiles extends MemoryFiles {
  killAt: 'deleted' | 'copied' | undefined;
  /**
   * Once set, renames and writes throw, so the stopped run can't finish its roll with a later
   * queued flush.
   */
  dead = false;
  constructor(private readonly mode: 'move' | 'copy') {
    super('/documents');
  }
  override async rename(from: string, to: string): Promise<void> {
    if (this.dead) throw new Error('killed');
    // Opens the gap under test: from here until the move or copy, the target does not exist.
    if (await this.exists(to)) await this.delete(to);
    if (this.mode === 'move') {
      if (this.killAt === 'deleted') return this.kill();
      return super.rename(from, to);
    }
    await this.copy(from, to);
    if (this.killAt === 'copied') return this.kill();
    await this.delete(from);
  }
  /**
   * Throws inside the async rename, so the caller sees a rejected promise; the never type lets it
   * be returned there.
   */
  private kill(): never {
    this.dead = true;
    throw new Error('killed');
  }
  override async writeText(path: string, text: string): Promise<void> {
    if (this.dead) throw new Error('killed');
    return super.writeText(path, text);
  }
  override async appendText(path: string, text: string): Promise<void> {
    if (this.dead) throw new Error('killed');
    return super.appendText(path, text);
  }
}

describe('a roll killed half way on Android', () => {
  it.each([
    ['after the target is deleted', 'move', 'deleted'],
    ['after the copy, before the source is deleted', 'copy', 'copied'],
  ] as const)('keeps the rolled text %s', async (_, mode, killAt) => {
    const fs = new AndroidRenameFiles(mode);
    const clk = new FixedClock(T0);
    // Gives the roll an existing target, so there is something to delete first.
    await fs.writeText('/documents/diag.log.1', 'the roll before\n');
    const run = DiagLogger.forTests({ files: fs, clock: clk });
    await run.init();
    const long = 'p'.repeat(100_000);
    // Eleven scans leave the file just over the limit but not yet rolled, since only the next
    // write checks the size.
    for (let i = 0; i < 11; i++) await run.logScanStart(`${long}${i}`, 1, 1, 1, 1);
    const rolled = fromUtf8(fs.entries.get('/documents/diag.log')!);
    expect(rolled.length).toBeGreaterThan(1024 * 1024);
    fs.killAt = killAt;
    // This write starts the roll and is cut off; the logger catches the error, so the call still
    // resolves.
    await run.logScanEnd(0);
    expect(fs.dead).toBe(true);

    fs.dead = false;
    fs.killAt = undefined;
    // Gives the next run other stamps, so its header can't be mistaken for the old one.
    clk.advance(60_000);
    const next = DiagLogger.forTests({ files: fs, clock: clk });
    // After the cut move, "diag.log.1" is missing and init renames the full "diag.log" to it.
    // After the cut copy it already holds the text, so init leaves it alone. Either way this comes
    // before the header write that replaces "diag.log".
    await next.init();
    expect(fromUtf8(fs.entries.get('/documents/diag.log.1')!)).toBe(rolled);
    expect(fromUtf8(fs.entries.get('/documents/diag.log')!)).toBe(next.lines.map((l) => `${l}\n`).join(''));
  });
});
