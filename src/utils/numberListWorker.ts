// Reads a file and splits it at its number lists off the page. The page holds off the file's writers
// until the bytes are read (the "read" answer); the split goes back with the bytes, not a copy of them.
import { splitAtLists } from './numberListBytes';

interface SyncAccess {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  close(): void;
}

/** All of the file. A synchronous read into one buffer takes about half as long as a read as a blob. */
async function readAll(handle: FileSystemFileHandle): Promise<Uint8Array> {
  try {
    const access = await (
      handle as unknown as { createSyncAccessHandle(o: object): Promise<SyncAccess> }
    ).createSyncAccessHandle({ mode: 'read-only' });
    try {
      const out = new Uint8Array(access.getSize());
      if (access.read(out, { at: 0 }) === out.length) return out;
    } finally {
      access.close();
    }
  } catch {
    // Read as a blob below.
  }
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

self.onmessage = async ({ data }: MessageEvent<{ handle: FileSystemFileHandle; keys: string[] }>) => {
  try {
    const bytes = await readAll(data.handle);
    self.postMessage('read');
    const split = await splitAtLists(bytes, data.keys, Infinity, () => undefined);
    self.postMessage(split, { transfer: [bytes.buffer as ArrayBuffer] });
  } catch {
    self.postMessage(undefined);
  }
};
