/*
 * Runs the backup of the documents folder from start to finish and parses the resulting zip
 * independently of the library that wrote it. The backup takes its files service, clock and share
 * sheet from module-level settings, so a test installs the ones it depends on before calling it.
 * The first test compares the archive with the folder's contents; the others make a read, a second
 * run or the listing fail or be refused, and look at what is left in the files and on the share
 * sheet.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { FixedClock, setClock, systemClock } from '../native/clock';
import { MemoryFiles, setFiles } from '../native/files';
import { NodeFiles } from '../native/files/node';
import { MemoryShareSheet, setShareSheet, type ShareSheet } from '../native/shareSheet';
import { shareDocumentsBackup } from './backupFile';

/**
 * Months count from zero, so 2 is March and the day stamp is 20250307. The one-digit month and day
 * show that both are padded.
 */
const NOW = new Date(2025, 2, 7, 9, 5, 33, 123);
const made: NodeFiles[] = [];
afterAll(async () => {
  for (const f of made) await f.dispose();
});
// The clock is shared by the whole module, so a fixed one would otherwise stay in force for the
// next test.
afterEach(() => setClock(systemClock));

interface Entry {
  name: string;
  method: number;
  mode: number;
  bytes: Uint8Array;
}

// Reads the central directory, where the Unix mode lives, and each entry's stored bytes.
function readZip(zip: Uint8Array): Entry[] {
  // The array may be a view into a larger buffer, so its offset and length must go along;
  // otherwise the positions below would count from the buffer's start.
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes 22 bytes when no archive comment follows, so the search starts there and
  // moves backwards. Without a signature the offset turns negative and getUint32 throws, which
  // ends the loop.
  let end = zip.length - 22;
  while (v.getUint32(end, true) !== 0x06054b50) end--;
  const count = v.getUint16(end + 10, true);
  let at = v.getUint32(end + 16, true);
  const out: Entry[] = [];
  for (let i = 0; i < count; i++) {
    expect(v.getUint32(at, true)).toBe(0x02014b50);
    const method = v.getUint16(at + 10, true);
    // This is the compressed size. It equals the file's length only for stored entries, which the
    // test checks through the method.
    const size = v.getUint32(at + 20, true);
    const nameLen = v.getUint16(at + 28, true);
    const extraLen = v.getUint16(at + 30, true);
    const commentLen = v.getUint16(at + 32, true);
    // The upper 16 bits of the external attributes carry the Unix mode.
    const mode = v.getUint32(at + 38, true) >>> 16;
    const local = v.getUint32(at + 42, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLen));
    // The local header repeats the name and has an extra field whose length may differ from the
    // central one, so both lengths are read again here. With a 9-byte name and no extra field, the
    // data starts at local + 39.
    const data = local + 30 + v.getUint16(local + 26, true) + v.getUint16(local + 28, true);
    out.push({ name, method, mode, bytes: zip.slice(data, data + size) });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

describe('backup file of the documents folder', () => {
  it('holds exactly the top-level files, stored with mode 0644, and is shared under the day name', async () => {
    const fs = await NodeFiles.create('vesk-backup-');
    made.push(fs);
    setFiles(fs);
    setClock(new FixedClock(NOW.getTime()));
    const sheet = new MemoryShareSheet();
    setShareSheet(sheet);
    const d = fs.documentsDir;
    // More than 65,535 bytes, so a size cut to 16 bits would show up in the comparison.
    const photo = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff);
    await fs.writeBytes(`${d}/b_photo.jpg`, photo);
    await fs.writeText(`${d}/vesk.json`, '{"items":[]}');
    await fs.writeText(`${d}/diag.log`, 'log\n');
    await fs.writeText(`${d}/照片.png`, 'png');
    await fs.writeText(`${d}/sub/inner.jpg`, 'not in the backup');

    expect(await shareDocumentsBackup(DatabaseHelper.forTests({ files: fs }))).toBe(true);
    const path = `${fs.temporaryDir}/Vantora_Backup_20250307.vantora_backup`;
    expect(sheet.calls).toEqual([{ paths: [path], text: 'Vantora Backup — 2025-03-07' }]);
    const entries = readZip(await fs.readBytes(path));
    // The archive follows the listing order. The next check spells the names out, so an empty
    // listing could not pass, nor could sub/inner.jpg slip in.
    expect(entries.map((e) => e.name)).toEqual(await fs.list(d));
    expect(entries.map((e) => e.name)).toEqual(['b_photo.jpg', 'diag.log', 'vesk.json', '照片.png']);
    for (const e of entries) {
      // 0o100000 marks a regular file; the remaining digits are the permissions 0644.
      expect(e.mode).toBe(0o100644);
      expect(e.method).toBe(0);
      expect(e.bytes).toEqual(await fs.readBytes(`${d}/${e.name}`));
    }
  });

  it('leaves no archive when a file cannot be read, and runs once while a run is going', async () => {
    const fs = new MemoryFiles();
    setFiles(fs);
    setClock(new FixedClock(NOW.getTime()));
    await fs.writeText('/documents/a.jpg', 'a');
    await fs.writeText('/documents/b.jpg', 'b');
    const db = DatabaseHelper.forTests({ files: fs });
    fs.fault = (op, p) => (op === 'read' && p.endsWith('b.jpg') ? new Error('disk error') : undefined);
    await expect(shareDocumentsBackup(db)).rejects.toThrow('disk error');
    // The temporary file was opened before the failing read, so an empty folder shows that the
    // writer was aborted.
    expect(await fs.list('/tmp')).toEqual([]);

    // The next run also depends on the failed one having cleared the running flag in its finally
    // block; otherwise it would return false without ever sharing.
    fs.fault = undefined;
    let release: () => void = () => undefined;
    const calls: string[][] = [];
    const slow: ShareSheet = {
      share: (paths) => {
        calls.push([...paths]);
        // The promise stays pending until the test calls release, which holds the first run inside
        // its share step with the running flag set.
        return new Promise((r) => (release = r));
      },
    };
    setShareSheet(slow);
    const first = shareDocumentsBackup(db);
    // Until share has been called, release is still the empty placeholder; calling it too early
    // would leave the first run waiting forever.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(await shareDocumentsBackup(db)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('fails, sharing nothing, when the folder cannot be listed', async () => {
    class UnlistableFiles extends MemoryFiles {
      override list(): Promise<string[]> {
        return Promise.reject(new Error('Permission denied'));
      }
    }
    const fs = new UnlistableFiles();
    setFiles(fs);
    await fs.writeText('/documents/vesk.json', '{"items":[]}');
    const sheet = new MemoryShareSheet();
    setShareSheet(sheet);
    await expect(shareDocumentsBackup(DatabaseHelper.forTests({ files: fs }))).rejects.toThrow(
      'Permission denied',
    );
    expect(sheet.calls).toEqual([]);
    // The writer is created before the folder is listed, so this also proves that the archive
    // begun in the temporary folder was removed.
    expect([...fs.entries.keys()]).toEqual(['/documents/vesk.json']);
  });
});
