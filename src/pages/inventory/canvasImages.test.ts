/*
 * Checks that two writes under a stopped clock get separate names and keep their own bytes, using
 * in-memory files.
 */
import { afterEach, expect, it } from 'vitest';
import { FixedClock, setClock, systemClock } from '../../native/clock';
import { MemoryFiles, setFiles, utf8 } from '../../native/files';
import { writeTimestamped } from './canvasImages';

afterEach(() => setClock(systemClock));

it('names temporary files by the time, the later of two in one millisecond by the next', async () => {
  const fs = new MemoryFiles('/documents', '/tmp');
  setFiles(fs);
  setClock(new FixedClock(1700000000123));
  const a = await writeTimestamped('wm_', '.png', utf8('a'));
  // The clock still reads ...123 and that name is taken, so the exclusive create fails and the
  // loop tries ...124.
  const b = await writeTimestamped('wm_', '.png', utf8('b'));
  expect([a, b]).toEqual(['/tmp/wm_1700000000123.png', '/tmp/wm_1700000000124.png']);
  expect([await fs.readText(a), await fs.readText(b)]).toEqual(['a', 'b']);
});
