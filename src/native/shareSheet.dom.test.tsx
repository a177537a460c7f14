/*
 * Checks how the two share sheets turn file paths into a share and what the caller sees when
 * sharing is refused or dismissed. The browser sheet reads real bytes from an in-memory file store
 * and meets a fake share function on navigator, with downloads observed through anchor clicks. The
 * Android sheet runs against a mocked Capacitor plugin and only has its arguments and errors
 * examined. The last tests cover the type lookup and the cancel test that both sheets depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, setFiles, utf8 } from './files';
import { CapacitorShareSheet, WebShareSheet, isCancel, mimeType } from './shareSheet';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this mock to exist by
 * then.
 */
const shareMock = vi.hoisted(() => vi.fn<(opts: unknown) => Promise<unknown>>());
vi.mock('@capacitor/share', () => ({ Share: { share: shareMock } }));

type Nav = { share?: unknown; canShare?: unknown };

let fs: MemoryFiles;
beforeEach(async () => {
  fs = new MemoryFiles();
  setFiles(fs);
  await fs.writeBytes('/tmp/a.vantora', utf8('zip'));
  await fs.writeBytes('/tmp/b.jpg', utf8('jpg'));
});
afterEach(() => {
  // The tests assign these straight onto navigator, which restoring mocks does not undo; left in
  // place they would steer the next test's choice between sharing and downloading.
  delete (navigator as Nav).share;
  delete (navigator as Nav).canShare;
  vi.restoreAllMocks();
  shareMock.mockReset();
});

describe('web share sheet', () => {
  it('uses the Web Share API with the files and the text when it takes them', async () => {
    const share = vi.fn(async (_d: ShareData) => undefined);
    Object.assign(navigator, { share, canShare: () => true });
    await new WebShareSheet().share(['/tmp/a.vantora', '/tmp/b.jpg'], 'Shared 2 items');
    const data = share.mock.calls[0]![0];
    expect(data.text).toBe('Shared 2 items');
    // The .vantora extension is not in the type table, so it gets the generic binary type.
    expect(data.files!.map((f) => [f.name, f.type])).toEqual([
      ['a.vantora', 'application/octet-stream'],
      ['b.jpg', 'image/jpeg'],
    ]);
  });

  it.each([
    ['a dismissed sheet counts as done', new DOMException('Share canceled', 'AbortError'), 'done'],
    [
      'a sheet refused for want of a tap falls back to a download',
      new DOMException('x', 'NotAllowedError'),
      'download',
    ],
    ['any other failure fails', new DOMException('Bad data', 'DataError'), 'fails'],
  ])('%s', async (_what, error, outcome) => {
    Object.assign(navigator, { share: () => Promise.reject(error), canShare: () => true });
    const names: string[] = [];
    // The download attribute is noted at click time, because the anchor is gone from the page
    // afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const run = new WebShareSheet().share(['/tmp/a.vantora']);
    if (outcome === 'fails') await expect(run).rejects.toBe(error);
    else await expect(run).resolves.toBeUndefined();
    // Only the NotAllowedError case may click an anchor; a dismissal or a real failure must not
    // leave a download behind.
    expect(names).toEqual(outcome === 'download' ? ['a.vantora'] : []);
  });

  it('downloads each file under its own name when the files cannot be shared', async () => {
    Object.assign(navigator, { share: vi.fn(), canShare: () => false });
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    await new WebShareSheet().share(['/tmp/a.vantora', '/tmp/b.jpg'], 'text');
    expect(names).toEqual(['a.vantora', 'b.jpg']);
    expect((navigator as Nav).share).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a[download]').length).toBe(0);
  });

  it('fails before sharing anything when a file is missing', async () => {
    const share = vi.fn();
    Object.assign(navigator, { share, canShare: () => true });
    // The first file exists and the second does not: the sheet reads the whole list before calling
    // share, so nothing goes out half complete.
    await expect(new WebShareSheet().share(['/tmp/a.vantora', '/tmp/missing.vantora'])).rejects.toThrow();
    expect(share).not.toHaveBeenCalled();
  });
});

describe('Android share sheet', () => {
  it('passes the files as file URIs with the text', async () => {
    shareMock.mockResolvedValue({});
    // One plain path and one that already has the scheme, which must not be prefixed twice.
    await new CapacitorShareSheet().share(['/data/cache/a.vantora', 'file:///data/cache/b.jpg'], 'hi');
    expect(shareMock).toHaveBeenCalledWith({
      files: ['file:///data/cache/a.vantora', 'file:///data/cache/b.jpg'],
      text: 'hi',
    });
  });

  // Cancels are told apart by the message alone here, as the plugin's rejection is a plain Error.
  it.each([
    ['Share canceled', true],
    ['Share API not available in this browser', false],
  ])('%s', async (message, resolves) => {
    shareMock.mockRejectedValue(new Error(message));
    const run = new CapacitorShareSheet().share(['/data/cache/a.vantora']);
    if (resolves) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(message);
  });
});

it.each([
  ['photo.JPG', 'image/jpeg'],
  ['Vantora_Inventory_20240501.csv', 'text/csv'],
  ['noext', 'application/octet-stream'],
])('type of %s', (name, type) => {
  expect(mimeType(name)).toBe(type);
});

it('recognises cancels', () => {
  expect(isCancel(new Error('User cancelled'))).toBe(true);
  expect(isCancel(new Error('disk full'))).toBe(false);
});
