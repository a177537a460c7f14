import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles, utf8 } from '../../native/files';
import { JsonArrayFile } from './jsonArrayFile';
import type { RecordCodec } from './jsonArrayFile';

/** A rename as the Android plugin does it: delete the target, then move; `kill` stops after the delete. */
class DeleteThenRename extends MemoryFiles {
  kill = false;
  override async rename(from: string, to: string): Promise<void> {
    if (this.entries.has(to)) await this.delete(to);
    if (this.kill) throw new Error('killed');
    await super.rename(from, to);
  }
}

const codec: RecordCodec<string> = {
  read: (v) => (typeof v === 'object' && v !== null && 'name' in v ? String(v['name']) : undefined),
  write: (name) => ({ name }),
};

describe('planner files: a replace cut short between its delete and its rename', () => {
  it.each(['insurance_policies.json', 'moving_boxes.json'])(
    'gives every saved record at the next load (%s)',
    async (fileName) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const fs = new DeleteThenRename();
      await new JsonArrayFile(fileName, codec, { files: fs }).saveAll(['a', 'b']);
      const file = new JsonArrayFile(fileName, codec, { files: fs });
      expect(await file.loadAll()).toEqual(['a', 'b']);
      fs.kill = true;
      // The process ends inside the rename: its own clean-up never runs.
      vi.spyOn(fs, 'delete').mockImplementation(async (p) => {
        if (p.endsWith('.tmp')) throw new Error('killed');
        fs.entries.delete(p);
      });
      await expect(file.saveAll(['a', 'b', 'c'])).rejects.toThrow('killed');
      vi.mocked(fs.delete).mockRestore();
      fs.kill = false;
      // A torn write from another moment lies beside it and is not taken.
      await fs.writeBytes(`${fs.documentsDir}/${fileName}.zz.tmp`, utf8('[{"name":"a"},'));
      expect(await new JsonArrayFile(fileName, codec, { files: fs }).loadAll()).toEqual(['a', 'b', 'c']);
      expect(await fs.list(fs.documentsDir)).toEqual([fileName]);
    },
  );
});
