/*
 * Checks how files handed to the app from outside are named, classified and passed on. Before each
 * test a fresh in-memory file store and a clock fixed at 1000 are installed, so copied files get
 * predictable paths. The in-memory service is driven through `deliver`, while the web service gets
 * drop events and launch-queue calls from a fake window. In both, files travel either through
 * `initialFiles` or, as batches, to a listener set with `onFiles`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock, setClock } from '../clock';
import { MemoryFiles, setFiles } from '../files';
import { MemorySharedFiles, WebSharedFiles, handedFileKind, handedFileName, safeFileName } from './index';

const enc = new TextEncoder();

let mem: MemoryFiles;
beforeEach(() => {
  mem = new MemoryFiles();
  setFiles(mem);
  setClock(new FixedClock(1000));
});

describe('MemorySharedFiles', () => {
  // The early batch comes second in `got`: the delivery made after `onFiles` reaches the listener
  // synchronously, while the kept batch needs the microtask turn given by the await. After
  // `stop()` a delivery leaves the count at 2.
  it('gives launch files once and hands arrivals before the first listener to it', async () => {
    const r = new MemorySharedFiles(['/tmp/a.vantora']);
    expect(await r.initialFiles()).toEqual(['/tmp/a.vantora']);
    expect(await r.initialFiles()).toEqual([]);
    r.deliver(['/tmp/early.vantora']);
    const got: string[][] = [];
    const stop = r.onFiles((p) => got.push(p));
    r.deliver(['/tmp/b.vantora', '/tmp/c.txt']);
    await Promise.resolve();
    expect(got).toEqual([['/tmp/b.vantora', '/tmp/c.txt'], ['/tmp/early.vantora']]);
    stop();
    r.deliver(['/tmp/d.vantora']);
    expect(got).toHaveLength(2);
  });
});

// Only the last path segment survives, with either kind of slash, and a segment of `..` or nothing
// becomes `shared`. Each unusable character turns into one underscore. The long case keeps its
// extension: 112 letters plus the 8 characters of `.vantora` make 120.
describe('safeFileName', () => {
  it.each([
    ['items.vantora', 'items.vantora'],
    ['../../vesk.json', 'vesk.json'],
    ['/etc/passwd', 'passwd'],
    ['..\\..\\x.vantora', 'x.vantora'],
    ['a/..', 'shared'],
    ['', 'shared'],
    ['line\nbreak:*?.vantora', 'line_break___.vantora'],
    [`${'x'.repeat(300)}.vantora`, `${'x'.repeat(112)}.vantora`],
  ])('%j gives %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

// The kind depends on the exact, case-sensitive ending, so `.VANTORA` and `.vantora.txt` are both
// `other`. Just one `shared_<number>_<number>_` prefix is removed, so a file whose own name begins
// that way keeps it.
describe('handed-over files by name', () => {
  it.each([
    ['/tmp/shared_1000_0_items.vantora', 'share', 'items.vantora'],
    [
      '/tmp/shared_1000_1_Vantora_Backup_20261226.vantora_backup',
      'backup',
      'Vantora_Backup_20261226.vantora_backup',
    ],
    ['/tmp/shared_1000_2_items.VANTORA', 'other', 'items.VANTORA'],
    ['/tmp/shared_1000_3_photo.jpg', 'other', 'photo.jpg'],
    ['/tmp/shared_1000_4_a.vantora.txt', 'other', 'a.vantora.txt'],
    ['/tmp/shared_1000_5_shared_7_7_x.vantora', 'share', 'shared_7_7_x.vantora'],
  ])('%s is %s, handed over as %s', (path, kind, name) => {
    expect(handedFileKind(path)).toBe(kind);
    expect(handedFileName(path)).toBe(name);
  });
});

type Consumer = (params: { files?: { getFile(): Promise<File> }[] }) => void;

/**
 * `launch` does nothing until a consumer is registered, so the service must be built on `win`
 * before a test launches files.
 */
function fakeWindow() {
  let consumer: Consumer | undefined;
  const win = Object.assign(new EventTarget(), {
    launchQueue: { setConsumer: (c: Consumer) => (consumer = c) },
  });
  return {
    win: win as unknown as Window,
    launch: (files: File[]) => consumer?.({ files: files.map((f) => ({ getFile: async () => f })) }),
  };
}

/**
 * The event must be cancelable, or `preventDefault()` would leave `defaultPrevented` false.
 * `dataTransfer` is defined by hand because a plain `Event` has none.
 */
function dragEvent(type: string, files: File[]): Event {
  const e = new Event(type, { cancelable: true });
  Object.defineProperty(e, 'dataTransfer', { value: { files, types: ['Files'], dropEffect: 'none' } });
  return e;
}

describe('WebSharedFiles', () => {
  it('copies dropped files into the temporary folder under safe names and hands them on as one batch', async () => {
    const { win } = fakeWindow();
    const r = new WebSharedFiles(win);
    const batches: string[][] = [];
    r.onFiles((p) => batches.push(p));
    const over = dragEvent('dragover', []);
    win.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    const drop = dragEvent('drop', [
      new File([enc.encode('one')], '../a.vantora'),
      new File(['two'], 'a.vantora'),
    ]);
    win.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    // A second drop right after arrives after the first, as its own batch.
    win.dispatchEvent(dragEvent('drop', [new File(['three'], 'b.vantora')]));
    // Copying is asynchronous, so the test polls for both batches. The counter in the names runs
    // on across batches (0 and 1, then 2), which keeps the two files called `a.vantora` apart.
    await expect.poll(() => batches).toHaveLength(2);
    expect(batches).toEqual([
      ['/tmp/shared_1000_0_a.vantora', '/tmp/shared_1000_1_a.vantora'],
      ['/tmp/shared_1000_2_b.vantora'],
    ]);
    expect(batches.flat().map((p) => new TextDecoder().decode(mem.entries.get(p)))).toEqual([
      'one',
      'two',
      'three',
    ]);
  });

  it('keeps what the launch queue brings before anyone asks for the launch-time request', async () => {
    const { win, launch } = fakeWindow();
    const r = new WebSharedFiles(win);
    launch([new File(['x'], 'opened.vantora')]);
    const initial: string[] = [];
    await expect
      .poll(async () => {
        // Results are collected across polls because the launch files are given out once; a later
        // poll alone would see an empty list.
        initial.push(...(await r.initialFiles()));
        return initial;
      })
      .toEqual(['/tmp/shared_1000_0_opened.vantora']);
    // Later launches go to the listeners.
    const batches: string[][] = [];
    r.onFiles((p) => batches.push(p));
    launch([new File(['y'], 'again.vantora')]);
    await expect.poll(() => batches).toEqual([['/tmp/shared_1000_1_again.vantora']]);
  });
});
