// The documents backup file, for the backup benchmark.
import { files } from '../../../src/native/files';
import { writeFolderArchive } from '../../../src/services/backupFile';

window.probe.backup = {
  /** Writes `count` photo-like files of `size` bytes each into the documents folder. */
  fill: async (count: number, size: number) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
    for (let i = 0; i < count; i++) {
      bytes[0] = i & 0xff;
      await files().writeBytes(`${files().documentsDir}/photo_${i}.jpg`, bytes);
    }
  },
  /** Builds the archive of the documents folder; gives the time taken and the archive's size. */
  run: async () => {
    const fs = files();
    const out = `${fs.temporaryDir}/bench.vantora_backup`;
    const start = performance.now();
    await writeFolderArchive(fs.documentsDir, out);
    const ms = performance.now() - start;
    const size = await fs.size(out);
    await fs.delete(out);
    return { ms, size };
  },
};
