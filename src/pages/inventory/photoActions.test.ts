/*
 * Drives the photo actions with fakes in place of the screen, file system, clock, picker and share
 * sheet, and checks which services run, in what order, and which message the user gets. Each test
 * builds its own host and services, while the app region and the console are shared and are put
 * back after every test. Region `china` is set wherever an expected text comes from `AppConfig`;
 * messages that are constants of the module need no region.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageItem } from '../../models/StorageItem';
import { ManualTimers } from '../../native/timers';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import {
  allPaths,
  runSaveToGallery,
  runShareCard,
  runSharePhoto,
  viewerStart,
  waitForPendingWrite,
  type PickerResult,
  type ShareCardServices,
} from './photoActions';

const ITEM = new StorageItem({
  id: 2,
  name: 'Tea & Milk',
  category: 'Drinks',
  quantity: 1,
  photoPaths: ['/d/a.jpg', '/d/b.jpg'],
  internalPhotoPaths: ['/d/in.jpg'],
});

/**
 * Plays the screen: `shown` decides whether messages may appear, and `messages` keeps text and
 * duration in order. It has no `busy`, which the actions call with `?.` and so skip.
 */
class Host {
  shown = true;
  readonly messages: Array<[string, number]> = [];
  isShown = () => this.shown;
  message = (text: string, ms: number) => this.messages.push([text, ms]);
}

// `setRegion` changes state that outlives a test, so without this reset the next test would read
// the Chinese texts.
afterEach(() => {
  vi.restoreAllMocks();
  AppConfig.setRegion(AppRegion.international);
});

describe('waiting for a photo still being written', () => {
  // Each test that finds the file is followed by a 200 ms wait, so 15 tests end at 3000 ms. In the
  // last row the tests at 0, 200, 400, 600 and 800 find it and the sixth, at 1000, does not.
  it.each<[string, (now: number) => boolean, number, number]>([
    ['absent: at once', () => false, 1, 0],
    ['present throughout: after 15 tests and 3 s', () => true, 15, 3000],
    ['removed after 1 s: after about 1 s', (now) => now < 1000, 6, 1000],
  ])('%s', async (_, present, tests, doneAt) => {
    const t = new ManualTimers();
    const asked: string[] = [];
    const fs = {
      exists: async (p: string) => {
        asked.push(p);
        return present(t.now);
      },
    };
    // Not awaited: the wait ends only when the loop below moves the manual clock, so awaiting it
    // here would hang.
    let finishedAt: number | undefined;
    void waitForPendingWrite('/d/a.jpg', fs, t).then(() => (finishedAt = t.now));
    // in steps of 100 ms, letting the file tests between them settle
    for (let i = 0; i < 50; i++) {
      // A real timer turn lets the pending `exists` promise settle and the next manual timer be
      // set before the clock moves. Without it the waits would start late and `finishedAt` would
      // drift. The 50 steps reach 5000 ms, past the longest case.
      await new Promise((r) => setTimeout(r, 0));
      t.advance(100);
    }
    expect(finishedAt).toBe(doneAt);
    // Checks the number of tests and also that the ".tmp" name is asked for, not the photo itself.
    expect(asked).toEqual(Array.from({ length: tests }, () => '/d/a.jpg.tmp'));
  });
});

describe('photo menu actions', () => {
  it('opens the viewer over every path at the photo, or at the first', () => {
    const paths = allPaths(ITEM);
    expect(paths).toEqual(['/d/a.jpg', '/d/b.jpg', '/d/in.jpg']);
    expect(viewerStart(paths, '/d/in.jpg')).toBe(2);
    // An unknown path gives -1 from `indexOf`, which is raised to 0, the first page.
    expect(viewerStart(paths, '/d/gone.jpg')).toBe(0);
  });

  // A success shows for 1000 ms and a failure for 2000 ms. The last row fails as well, yet a
  // closed screen must get no message.
  it.each<[string, boolean, Error | undefined, Array<[string, number]>]>([
    ['a save', true, undefined, [['已保存到相册', 1000]]],
    ['a failed save', true, new Error('no gallery'), [['保存失败', 2000]]],
    ['a save after the screen closed', false, new Error('no gallery'), []],
  ])('reports %s', async (_, shown, fault, expected) => {
    const host = new Host();
    host.shown = shown;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaces the default save, so neither the wait for the ".tmp" file nor the native call takes
    // part.
    await runSaveToGallery('/d/in.jpg', host, async () => {
      if (fault) throw fault;
    });
    expect(host.messages).toEqual(expected);
  });

  it('shares one photo with its text, and reports a failing share sheet', async () => {
    AppConfig.setRegion(AppRegion.china);
    const host = new Host();
    const calls: string[][] = [];
    await runSharePhoto(ITEM, '/d/in.jpg', host, async (p, text) => {
      calls.push([p, text]);
    });
    expect(calls).toEqual([['/d/in.jpg', 'Tea & Milk - Vantora']]);
    // The action catches the rejection, so this await resolves. The single message below also
    // shows that the successful share before it reported nothing.
    await runSharePhoto(ITEM, '/d/in.jpg', host, () => Promise.reject(new Error('sheet gone')));
    expect(host.messages).toEqual([['分享失败: sheet gone', 2000]]);
  });
});

/** Services that record what the action asked for; watermarks of "bad" paths fail. */
function services(result: PickerResult | undefined, opts: { shareFault?: Error; cardFault?: Error } = {}) {
  const log: string[] = [];
  let running = 0;
  let overlap = false;
  const s: ShareCardServices = {
    pick: async (paths) => {
      log.push(`pick ${paths.join(',')}`);
      return result;
    },
    watermark: async (p) => {
      // The count rises before the pause and falls after it, so a second call starting in between
      // sees 2 and sets `overlap` for good.
      running++;
      overlap ||= running > 1;
      // Without a pause the body would run to its end at once, and watermarks started together
      // would never be seen to overlap.
      await new Promise((r) => setTimeout(r, 1));
      running--;
      return p.includes('bad') ? undefined : `${p}.wm`;
    },
    generateCard: async (_item, photos) => {
      // Faults are thrown before the log entry is written, so the log holds only steps that
      // succeeded.
      if (opts.cardFault) throw opts.cardFault;
      log.push(`card ${photos.join(',')}`);
      return '/tmp/card.png';
    },
    share: async (paths, text) => {
      if (opts.shareFault) throw opts.shareFault;
      log.push(`share ${paths.join(',')} "${text}"`);
    },
  };
  // `overlap` is handed out through a function because its value changes after this return; a
  // plain property would stay false.
  return { s, log, overlapped: () => overlap };
}

describe('the share-card action', () => {
  // The expected entries are those after the pick. Photos keep the picker's order, a failed
  // watermark drops just its own photo, and nothing is shared when none is left. Any action other
  // than "raw", even a missing one, makes a card.
  it.each<[string, PickerResult | undefined, string[]]>([
    ['dismissed', undefined, []],
    ['without photos', { action: 'card', photos: [] }, []],
    ['with "photos" missing', { action: 'raw' }, []],
    [
      'raw',
      { action: 'raw', photos: ['/d/b.jpg', '/d/a.jpg'] },
      ['share /d/b.jpg.wm,/d/a.jpg.wm "来自 Vantora: Tea & Milk"'],
    ],
    [
      'raw with a failed watermark',
      { action: 'raw', photos: ['/d/bad.jpg', '/d/a.jpg'] },
      ['share /d/a.jpg.wm "来自 Vantora: Tea & Milk"'],
    ],
    ['raw with every watermark failing', { action: 'raw', photos: ['/d/bad.jpg'] }, []],
    [
      'card',
      { action: 'card', photos: ['/d/in.jpg', '/d/a.jpg'] },
      ['card /d/in.jpg,/d/a.jpg', 'share /tmp/card.png "来自 Vantora: Tea & Milk"'],
    ],
    [
      'without an action, as a card',
      { photos: ['/d/a.jpg'] },
      ['card /d/a.jpg', 'share /tmp/card.png "来自 Vantora: Tea & Milk"'],
    ],
  ])('%s', async (_, result, expected) => {
    AppConfig.setRegion(AppRegion.china);
    const host = new Host();
    const { s, log, overlapped } = services(result);
    await runShareCard(ITEM, host, s);
    expect(log).toEqual(['pick /d/a.jpg,/d/b.jpg,/d/in.jpg', ...expected]);
    // Dismissing the picker or losing a watermark is silent; messages are kept for an empty item
    // and for thrown errors.
    expect(host.messages).toEqual([]);
    expect(overlapped()).toBe(false);
  });

  // The services would answer with a photo, so the empty log proves that the picker is not even
  // opened.
  it('offers nothing for an item without photos', async () => {
    const host = new Host();
    const { s, log } = services({ action: 'card', photos: ['/d/a.jpg'] });
    await runShareCard(new StorageItem({ name: 'Bare', category: '', quantity: 1 }), host, s);
    expect(log).toEqual([]);
    expect(host.messages).toEqual([['暂无照片可分享，请先添加照片', 2000]]);
  });

  // Making and sharing a card sit in one `try`, so both faults carry the card message and a
  // console line. The raw share has its own `catch`, which gives the share message and logs
  // nothing; the last column says which is expected.
  it.each<[string, PickerResult, { shareFault?: Error; cardFault?: Error }, string, boolean]>([
    [
      'a card that cannot be made',
      { action: 'card', photos: ['/d/a.jpg'] },
      { cardFault: new Error('no canvas') },
      '生成分享卡片失败: no canvas',
      true,
    ],
    [
      'a card the sheet refuses',
      { action: 'card', photos: ['/d/a.jpg'] },
      { shareFault: new Error('busy') },
      '生成分享卡片失败: busy',
      true,
    ],
    [
      'raw photos the sheet refuses',
      { action: 'raw', photos: ['/d/a.jpg'] },
      { shareFault: new Error('busy') },
      '分享失败: busy',
      false,
    ],
  ])('reports %s', async (_, result, faults, text, logged) => {
    AppConfig.setRegion(AppRegion.china);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const host = new Host();
    await runShareCard(ITEM, host, services(result, faults).s);
    expect(host.messages).toEqual([[text, 2000]]);
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('ShareCard failed: '))).toBe(logged);
    // `messages` is readonly as a field, so the array is emptied in place. The same fault is then
    // run again with the screen gone and must stay silent.
    host.messages.length = 0;
    host.shown = false;
    await runShareCard(ITEM, host, services(result, faults).s);
    expect(host.messages).toEqual([]);
  });
});
