/*
 * Runs the web backup handler over in-memory files, first through a full round trip of one archive
 * and then through calls it must refuse. The clock is shared module state, so the system clock is
 * put back after each test.
 */
import { FixedClock, setClock, systemClock } from './clock';
import { MemoryFiles } from './files';
import { webBackupHandler } from './backup';

describe('web cloud on the backup channel', () => {
  afterEach(() => setClock(systemClock));

  it('keeps the archive and its time in its own folder and copies it back on download', async () => {
    // Months count from zero, so 2 is March; the expected stamp is local time too.
    setClock(new FixedClock(new Date(2025, 2, 7, 9, 5, 0).getTime()));
    const fs = new MemoryFiles();
    const cloud = webBackupHandler(() => fs);
    const name = 'Vantora_AutoBackup.zip';
    expect(await cloud('getBackupTimestamp', { name })).toBeNull();
    // Downloading before any upload succeeds quietly and writes nothing.
    await cloud('downloadBackup', { name, dest: `/tmp/${name}` });
    expect(await fs.exists(`/tmp/${name}`)).toBe(false);

    await fs.writeBytes(`/tmp/${name}`, new Uint8Array([1, 2, 3]));
    await cloud('uploadBackup', { path: `/tmp/${name}`, name });
    // With the temporary copy gone, the bytes read later can only come from the cloud folder.
    await fs.delete(`/tmp/${name}`);
    expect(await cloud('getBackupTimestamp', { name })).toBe('2025-03-07T09:05:00.000');
    await cloud('downloadBackup', { name, dest: `/tmp/${name}` });
    expect(await fs.readBytes(`/tmp/${name}`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fs.list('/cloud')).toContain(name);
    expect(await fs.list('/documents')).toEqual([]);
  });

  it.each([
    ['uploadBackup', { path: '/tmp/a.zip', name: '../documents/vesk.json' }],
    ['uploadBackup', { path: '/documents/vesk.json', name: 'a.zip' }],
    ['downloadBackup', { name: 'a.zip', dest: '/documents/vesk.json' }],
    ['downloadBackup', { name: 'a.zip', dest: '/tmp/../documents/vesk.json' }],
    ['getBackupTimestamp', { name: '' }],
    ['getBackupTimestamp', {}],
    ['formatDisk', {}],
  ])('refuses %s with %j', async (method, args) => {
    const fs = new MemoryFiles();
    // This file exists so that the first row can fail only on its name, not on a missing source.
    await fs.writeBytes('/tmp/a.zip', new Uint8Array([1]));
    await expect(webBackupHandler(() => fs)(method, args)).rejects.toThrow();
  });
});
