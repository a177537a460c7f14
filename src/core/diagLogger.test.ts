import { describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../native/clock';
import { MemoryFiles, fromUtf8, utf8 } from '../native/files';
import { DiagLogger } from './diagLogger';

const T0 = new Date(2024, 2, 5, 14, 7, 9, 123).getTime();

function setup(documentsDir = '/documents') {
  const fs = new MemoryFiles(documentsDir);
  const clk = new FixedClock(T0);
  const log = DiagLogger.forTests({ files: fs, clock: clk });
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
    clk.advance(1000);
    await log.logScanStart('/documents/scan_1.jpg', 4000, 3000, 2000, 1440);
    await log.logDelegate('AndroidAdapter', true, false);
    await log.logBarcode(2, 15, null);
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
    await log.logBarcode(0, 7, 'no decoder');
    expect(log.lines).toEqual(['[14:07:09.123] barcode: 0 in 7ms ERR=no decoder']);
  });

  it('keeps lines from before init and writes them with the first write after it; a second init writes nothing', async () => {
    const { log, fs, file } = setup();
    fs.entries.set('/documents/diag.log', utf8('last run\n'));
    await log.logScanEnd(0);
    expect(file()).toBe('last run\n');
    await Promise.all([log.init(), log.init()]);
    await log.init();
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
    await expect(log.logDelegate('A', false, false)).resolves.toBeUndefined();
    fs.fault = undefined;
    await log.logScanEnd(0);
    expect(file()!.split('\n')).toHaveLength(log.lines.length + 1);
    expect(file()).toContain('delegate: A GMS=false HMS=false');
  });

  it('appends each line to the file its run started, and rolls over past 1 MiB', async () => {
    const { log, fs, file } = setup();
    await fs.writeText('/documents/diag.log', 'last run\n');
    const writes = vi.spyOn(fs, 'writeText');
    const appends = vi.spyOn(fs, 'appendText');
    await log.init();
    await log.logScanEnd(2);
    expect(file()).toBe(log.lines.map((l) => `${l}\n`).join(''));
    expect([writes.mock.calls.length, appends.mock.calls.length]).toEqual([1, 1]);
    const long = 'p'.repeat(100_000);
    for (let i = 0; i < 12; i++) await log.logScanStart(`${long}${i}`, 1, 1, 1, 1);
    const old = fromUtf8(fs.entries.get('/documents/diag.log.1')!);
    expect(old.length).toBeGreaterThan(1024 * 1024);
    expect(old.startsWith(log.lines[0]!)).toBe(true);
    // Nothing lost or written twice across the two files.
    expect(old + file()).toBe(log.lines.map((l) => `${l}\n`).join(''));
    expect(file()!.length).toBeLessThan(400_000);
  });
});
