// The Android paths of the device layer, each against its plugin's API faked at the seam.
import type { PermissionState } from '@capacitor/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, AppRegion } from '../regional/AppConfig';
import { AndroidCameraPermission } from './cameraPermission/android';
import { invokeMethod, registerChannel } from './channels';
import { MemoryFiles } from './files';
import { gallerySaver, GALLERY_ALBUM, installAndroidGallery } from './gallery/android';
import { FixedClock, setClock, systemClock } from './clock';
import {
  androidNotificationsHandler,
  SUMMARY_DAYS,
  SUMMARY_ID,
  type NotificationsPort,
} from './notifications/android';
import { summaryText } from './notifications/web';
import { AndroidSharedFiles, nameOfUri } from './sharedFiles/android';
import { handedFileKind, ReceiveError } from './sharedFiles';

// Vitest hoists this call above the imports, so the gallery code gets this fake `Media` wherever
// it loads the plugin. The album lies in the shared Pictures folder while `getAlbumsPath` points
// into the app's media folder; the last test relies on that difference when it expects the
// Pictures address.
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: vi.fn(async () => ({
      albums: [{ identifier: '/storage/emulated/0/Pictures/Vantora', name: 'Vantora' }],
    })),
    getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Android/media/com.orlun.vesk' })),
    savePhoto: vi.fn(async () => ({})),
  },
}));

// The region is global to `AppConfig`, and the China row below changes it; without this reset the
// later tests would run with that row's region.
afterEach(() => AppConfig.setRegion(AppRegion.international));

/**
 * One id per day, counted up from `SUMMARY_ID`, so an id tells how many days ahead its notice
 * lies. The cancel expectations below are built from the whole range.
 */
const SUMMARY_IDS = Array.from({ length: SUMMARY_DAYS }, (_, d) => SUMMARY_ID + d);

/**
 * Builds the handler over a fake port that logs its calls in order. `display` is what a check
 * reports and `answer` what the user replies when asked; leaving `answer` out means asking changes
 * nothing. Checks are not logged, so an exact comparison of `calls` covers requests, schedules and
 * cancels.
 */
function notifications(display: PermissionState, answer: PermissionState = display) {
  const calls: string[] = [];
  const port: NotificationsPort = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      calls.push('request');
      return { display: answer };
    },
    schedule: async (o) => {
      // Turning the list into JSON fixes its state at the time of the call and makes each `Date` a
      // string, which is why the expectations compare with `toJSON()`.
      calls.push(`schedule ${JSON.stringify(o.notifications)}`);
      return { notifications: o.notifications.map((n) => ({ id: n.id })) };
    },
    cancel: async (o) => {
      calls.push(`cancel ${o.notifications.map((n) => n.id).join()}`);
    },
  };
  return { handler: androidNotificationsHandler(port), calls };
}

describe('notifications on Android', () => {
  // Columns: state before, the user's reply, expected result, expected number of requests. A
  // settled state (`granted` or `denied`) is answered without asking; both prompt states ask
  // exactly once and the reply decides.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
    ['prompt-with-rationale', 'denied', false, 1],
  ] as const)('permission %s, asked: %s gives %s', async (now, answer, granted, requests) => {
    const n = notifications(now, answer);
    expect(await n.handler('requestPermission', undefined)).toBe(granted);
    expect(n.calls.filter((c) => c === 'request')).toHaveLength(requests);
  });

  describe('the daily summaries', () => {
    // Months count from 0, so this is 5 March 2024, 10:30 local time: an hour and a half after
    // that day's 09:00 slot.
    beforeEach(() => setClock(new FixedClock(new Date(2024, 2, 5, 10, 30).getTime())));
    afterEach(() => setClock(systemClock));

    // Gives one list of notifications per schedule call, in call order, so index 1 is what the
    // second call scheduled.
    const scheduled = (calls: string[]) =>
      calls
        .filter((c) => c.startsWith('schedule'))
        .map((c) => JSON.parse(c.slice('schedule '.length)) as Array<Record<string, unknown>>);
    const ids = SUMMARY_IDS.join();

    it.each([
      [AppRegion.international, 3, '3 items expire within 7 days'],
      [AppRegion.international, 1, '1 item expires within 7 days'],
      [AppRegion.china, 3, '3 件物品将在 7 天内过期'],
    ])(
      'gives each coming day its own count at 09:00 (%s), replacing the last ones',
      async (region, c, body) => {
        AppConfig.setRegion(region);
        const n = notifications('granted');
        // A full week is scheduled first so that the next call has something to replace. The nines
        // match no count in the second call, so a stale value would show up in a body.
        await n.handler('scheduleDailySummary', { count: 9, days: [9, 9, 9, 9, 9, 9, 9] });
        // Today's 09:00 is past; day 3 has nothing to tell.
        await n.handler('scheduleDailySummary', { count: 4, days: [4, c, 2, 0, 1, 1, 5] });
        // Both calls cancel the whole id range and not just the days they schedule. Otherwise a
        // day whose count drops to 0 would keep its old notice, since nothing new is scheduled
        // under that id to overwrite it.
        expect(n.calls.filter((x) => x.startsWith('cancel'))).toEqual([`cancel ${ids}`, `cancel ${ids}`]);
        const last = scheduled(n.calls)[1]!;
        // The index in `days` is the offset from today and is kept in the id, so skipped days
        // leave gaps: offsets 0 and 3 are missing and the rest stay at +1, +2, +4, +5 and +6. The
        // total `count` of 4 appears in no body.
        expect(last.map((x) => [x.id, x.body])).toEqual([
          [SUMMARY_ID + 1, body],
          [SUMMARY_ID + 2, summaryText(2, region)],
          [SUMMARY_ID + 4, summaryText(1, region)],
          [SUMMARY_ID + 5, summaryText(1, region)],
          [SUMMARY_ID + 6, summaryText(5, region)],
        ]);
        // List position and day offset differ because of the skipped days: `last[0]` is offset 1,
        // so 5 + 1 = 6 March, and `last[4]` is offset 6, so 5 + 6 = 11 March.
        expect(last[0]!.schedule).toEqual({ at: new Date(2024, 2, 6, 9, 0).toJSON(), allowWhileIdle: true });
        expect(last[4]!.schedule).toEqual({ at: new Date(2024, 2, 11, 9, 0).toJSON(), allowWhileIdle: true });
      },
    );

    it('takes today while its 09:00 is ahead, and a lone count as the next notice only', async () => {
      // Replaces the 10:30 clock of `beforeEach`; at 08:00 today's slot is still an hour ahead, so
      // offset 0 is used.
      setClock(new FixedClock(new Date(2024, 2, 5, 8, 0).getTime()));
      const n = notifications('granted');
      await n.handler('scheduleDailySummary', { count: 2, days: [2, 0, 0, 0, 0, 0, 0] });
      // Without `days` nothing is known about later mornings, so the count of 3 yields a single
      // notice under the first id instead of being repeated through the week.
      await n.handler('scheduleDailySummary', { count: 3 });
      const [withDays, lone] = scheduled(n.calls);
      expect(withDays!.map((x) => [x.id, x.schedule])).toEqual([
        [SUMMARY_ID, { at: new Date(2024, 2, 5, 9, 0).toJSON(), allowWhileIdle: true }],
      ]);
      expect(lone!.map((x) => x.id)).toEqual([SUMMARY_ID]);
    });

    // The old notices are cancelled in both cases, so outdated counts do not linger. The second
    // case uses `prompt`, the state in which asking would be possible; a request would add an
    // entry to `calls` and break the exact match.
    it('cancels and schedules nothing without expiring items or without the permission, never asking', async () => {
      const none = notifications('granted');
      await none.handler('scheduleDailySummary', { count: 0, days: [0, 0, 0, 0, 0, 0, 0] });
      expect(none.calls).toEqual([`cancel ${ids}`]);
      const refused = notifications('prompt');
      await refused.handler('scheduleDailySummary', { count: 2, days: [2, 2, 2, 2, 2, 2, 2] });
      expect(refused.calls).toEqual([`cancel ${ids}`]);
    });

    // A fractional count, a negative day and a `days` that is no list. Permission is granted here,
    // so the rejection comes from the arguments and not from a refused permission.
    it.each([{ count: 1.5 }, { count: 1, days: [1, -1] }, { count: 1, days: 'x' }])(
      'refuses %j',
      async (args) => {
        await expect(notifications('granted').handler('scheduleDailySummary', args)).rejects.toThrow(
          TypeError,
        );
      },
    );
  });
});

describe('camera permission on Android', () => {
  // `states` is what successive permission checks report and `answer` what the request itself
  // returns. They are separate because the result after asking can depend on a second check.
  function permission(states: PermissionState[], answer: PermissionState) {
    const seen = [...states];
    const log: string[] = [];
    const p = new AndroidCameraPermission(
      {
        // Each check uses up one state and the last one repeats: `['prompt', 'granted']` reports
        // `prompt` once and `granted` from then on. The shift works on the copy `seen`, and the
        // `!` holds as long as `states` is not empty.
        checkPermissions: async () => ({
          camera: seen.length > 1 ? seen.shift()! : seen[0]!,
          photos: 'granted',
        }),
        requestPermissions: async () => {
          log.push('request');
          return { camera: answer, photos: 'granted' };
        },
      },
      {
        openAndroid: async (o) => {
          log.push(`settings ${o.option}`);
          return { status: true };
        },
      },
    );
    return { p, log };
  }

  // The last two rows get the same reply, `denied`, and differ in the check that follows:
  // `prompt-with-rationale` means Android would still show the dialog, so the result is `denied`,
  // while `denied` there means it would not, so the result is `permanentlyDenied`. A first check
  // of `denied` gives that result without a request.
  it.each([
    [['granted'], 'granted', 'granted', 0],
    [['denied'], 'denied', 'permanentlyDenied', 0],
    [['prompt', 'granted'], 'granted', 'granted', 1],
    [['prompt', 'prompt-with-rationale'], 'denied', 'denied', 1],
    [['prompt-with-rationale', 'denied'], 'denied', 'permanentlyDenied', 1],
  ] as const)('checks %j, answers %s: %s', async (states, answer, result, requests) => {
    const { p, log } = permission([...states], answer);
    expect(await p.request()).toBe(result);
    expect(log.filter((l) => l === 'request')).toHaveLength(requests);
  });

  it('opens the app page of the system settings', async () => {
    const { p, log } = permission(['denied'], 'denied');
    await p.openSettings();
    expect(log).toEqual(['settings application_details']);
  });
});

describe('files handed to the app on Android', () => {
  type Listener = (e: never) => void;
  // Starts a receiver over fakes. Both plugins register into one map, which works because their
  // event names differ, and `fire` plays an event to whoever registered for it. Some tests fire
  // straight after this call, so `start()` has to register its listeners synchronously; a missing
  // one makes `fire` throw.
  function receiver(launchUrl: string | undefined, fs = new MemoryFiles()) {
    const listeners = new Map<string, Listener>();
    const addListener = async (name: string, fn: Listener) => {
      listeners.set(name, fn);
      return { remove: async () => undefined };
    };
    const read: string[] = [];
    const r = new AndroidSharedFiles({
      shareTarget: { addListener: addListener as never },
      app: {
        getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
        addListener: addListener as never,
      },
      // The bytes contain the address they were read from, so a test can tell where a copy came
      // from, and `read` records which addresses were opened this way.
      readUri: async (uri) => {
        read.push(uri);
        return new TextEncoder().encode(`bytes of ${uri}`);
      },
      files: () => fs,
    }).start();
    const fire = (name: string, e: unknown) => listeners.get(name)!(e as never);
    return { r, fs, fire, read };
  }

  it('takes the file the app was opened with (VIEW) as a temporary copy, once', async () => {
    const { r, fs } = receiver(
      'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fkitchen.vantora',
    );
    const first = await r.initialFiles();
    expect(first).toHaveLength(1);
    // The name comes from the decoded document id: `primary:Download/kitchen.vantora` leaves
    // `kitchen.vantora` after its last slash. The two numbers in front belong to the temporary
    // name.
    expect(first[0]).toMatch(/^\/tmp\/shared_\d+_\d+_kitchen\.vantora$/);
    expect(await fs.readText(first[0]!)).toContain('content://');
    // The launch address is still reported by the fake, so the empty second answer shows that the
    // receiver itself remembers having handed the file over.
    expect(await r.initialFiles()).toEqual([]);
    await r.release(first[0]!);
    expect(await fs.exists(first[0]!)).toBe(false);
  });

  it("hands later VIEW and SEND files to the listener; the share plugin's cache copy is moved, not read", async () => {
    const fs = new MemoryFiles();
    await fs.writeText('/tmp/plugin-cache/a.vantora', 'sent A');
    const { r, fire, read } = receiver(undefined, fs);
    expect(await r.initialFiles()).toEqual([]);
    const got: string[][] = [];
    r.onFiles((p) => got.push(p));
    // The first entry is a plain path into the cache and the second a content address, so the two
    // take different routes: moving the file, and reading it through `readUri`.
    fire('shareReceived', {
      title: '',
      texts: [],
      files: [
        { name: 'a.vantora', uri: '/tmp/plugin-cache/a.vantora', mimeType: 'application/octet-stream' },
        { name: 'b.vantora', uri: 'content://mail/attachment/9', mimeType: 'application/octet-stream' },
      ],
    });
    fire('appUrlOpen', { url: 'file:///storage/emulated/0/Download/c.vantora' });
    fire('appUrlOpen', { url: 'https://example.com/not-a-file' });
    // Copies are made asynchronously and may arrive in several batches, hence the wait and the
    // flattening. Four addresses were handed in; the `https` one is no file and is dropped, which
    // leaves three.
    await vi.waitFor(() => expect(got.flat()).toHaveLength(3));
    const [a, b, c] = got.flat();
    expect(await fs.readText(a!)).toBe('sent A');
    expect(await fs.exists('/tmp/plugin-cache/a.vantora')).toBe(false);
    expect(b).toMatch(/_b\.vantora$/);
    expect(c).toMatch(/_c\.vantora$/);
    expect(read).toEqual(['content://mail/attachment/9', 'file:///storage/emulated/0/Download/c.vantora']);
    for (const p of [a, b, c]) expect(p!.startsWith('/tmp/shared_')).toBe(true);
  });

  it('refuses a file larger than the import takes before reading it; the others of the batch arrive', async () => {
    const fs = new MemoryFiles();
    const listeners = new Map<string, (e: never) => void>();
    const addListener = async (name: string, fn: (e: never) => void) => {
      listeners.set(name, fn);
      return { remove: async () => undefined };
    };
    const read: string[] = [];
    const r = new AndroidSharedFiles({
      shareTarget: { addListener: addListener as never },
      app: { getLaunchUrl: async () => undefined, addListener: addListener as never },
      // 3 GiB against 10 bytes. `readUri` below returns 10 bytes for either address, so the size
      // reported here is the one thing that can get the large file refused.
      sizeOfUri: async (uri) => (uri.includes('huge') ? 3 * 1024 * 1024 * 1024 : 10),
      readUri: async (uri) => {
        read.push(uri);
        return new Uint8Array(10);
      },
      files: () => fs,
    }).start();
    const got: string[] = [];
    const errors: unknown[] = [];
    r.onFiles(
      (p) => got.push(...p),
      (e) => errors.push(e),
    );
    listeners.get('shareReceived')!({
      title: '',
      texts: [],
      files: [
        { name: 'huge.vantora', uri: 'content://mail/huge', mimeType: 'application/octet-stream' },
        { name: 'ok.vantora', uri: 'content://mail/ok', mimeType: 'application/octet-stream' },
      ],
    } as never);
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // The large file's address is absent, so it was turned away before its bytes were loaded into
    // memory; its failure goes to the second callback of `onFiles` and names the file.
    expect(read).toEqual(['content://mail/ok']);
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('huge.vantora');
  });

  // A known display name wins over the address, and its ending decides the kind. With `undefined`
  // the name falls back to the address: `msf%3A1234` decodes to `msf:1234`, of which `1234` is
  // kept, and without an ending it counts as `other`.
  it.each([
    ['Kitchen.vantora', 'share'],
    ['Vantora_Backup_20261226.vantora_backup', 'backup'],
    ['notes.txt', 'other'],
    [undefined, 'other'],
  ] as const)(
    'names an opened content address by its display name %s and routes it as %s',
    async (display, kind) => {
      const fs = new MemoryFiles();
      const r = new AndroidSharedFiles({
        shareTarget: { addListener: (async () => ({ remove: async () => undefined })) as never },
        app: {
          getLaunchUrl: async () => ({
            url: 'content://com.android.providers.downloads.documents/document/msf%3A1234',
          }),
          addListener: (async () => ({ remove: async () => undefined })) as never,
        },
        nameOfUri: async () => display,
        readUri: async () => new Uint8Array([1]),
        files: () => fs,
      }).start();
      const [path] = await r.initialFiles();
      expect(path).toMatch(display ? new RegExp(`_${display.replace('.', '\\.')}$`) : /_1234$/);
      expect(handedFileKind(path!)).toBe(kind);
    },
  );

  it('takes one of two files of one share with the same name and reports the other as not received', async () => {
    const fs = new MemoryFiles();
    // The share plugin wrote both into one cache file; the later one's bytes are what is left.
    await fs.writeText('/tmp/plugin-cache/list.vantora', 'second');
    const { r, fire } = receiver(undefined, fs);
    const got: string[][] = [];
    const errors: unknown[] = [];
    r.onFiles(
      (p) => got.push(p),
      (e) => errors.push(e),
    );
    const file = { name: 'list.vantora', uri: '/tmp/plugin-cache/list.vantora', mimeType: 'application/zip' };
    // The spread makes a second object with equal contents, as two entries of a real share would
    // be, so the clash has to be found by value and not by object identity.
    fire('shareReceived', { title: '', texts: [], files: [file, { ...file }] });
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toHaveLength(1);
    expect(await fs.readText(got[0]![0]!)).toBe('second');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(ReceiveError);
    expect(errors[0]).toMatchObject({ fileName: 'list.vantora', reason: 'duplicateName' });
  });

  // The name is the last path segment after percent-decoding, without the query. An empty segment,
  // or `%2e%2e`, which decodes to `..` and would point to the parent folder, is replaced by
  // `shared`.
  it.each([
    ['content://x/document/primary%3ADownload%2Fa%20b.vantora', 'a b.vantora'],
    ['file:///sdcard/x.vantora?y=1', 'x.vantora'],
    ['content://x/', 'shared'],
    ['content://x/%2e%2e', 'shared'],
  ])('names %s as %s', (uri, name) => {
    expect(nameOfUri(uri)).toBe(name);
  });
});

describe('gallery on Android', () => {
  const appMedia = '/storage/emulated/0/Android/media/com.orlun.vesk';
  const pictures = '/storage/emulated/0/Pictures';

  // The album is matched by its folder, not by name alone: the second row has an album with the
  // right name in the wrong place, and the shared folder is still made. `makes` tells whether a
  // `mkdir` is expected.
  it.each([
    ['no album yet', [{ identifier: `${pictures}/Screenshots`, name: 'Screenshots' }], true],
    // The plugin's own album: deleted with the app, so never used.
    ['only the app-folder album', [{ identifier: `${appMedia}/Vantora`, name: 'Vantora' }], true],
    ['the shared album', [{ identifier: `${pictures}/Vantora`, name: 'Vantora' }], false],
  ])('saves into the album in the shared pictures folder (%s)', async (_, albums, makes) => {
    const calls: string[] = [];
    const save = gallerySaver({
      media: {
        getAlbums: async () => ({ albums }),
        getAlbumsPath: async () => ({ path: appMedia }),
        savePhoto: async (o) => {
          calls.push(`save ${o?.path} ${o?.albumIdentifier} ${o?.fileName}`);
          return { filePath: '' };
        },
      },
      sharedPictures: async () => pictures,
      makeFolder: async (path) => {
        calls.push(`mkdir ${path}`);
      },
    });
    await save('/data/files/1700000000000_0.jpg');
    expect(calls).toEqual([
      ...(makes ? [`mkdir ${pictures}/${GALLERY_ALBUM}`] : []),
      `save file:///data/files/1700000000000_0.jpg ${pictures}/${GALLERY_ALBUM} 1700000000000_0`,
    ]);
  });

  it('runs the media plugin in gallery mode, with every permission that mode asks for declared', async () => {
    const { default: config } = await import('../../capacitor.config');
    expect(config.plugins?.Media).toEqual({ androidGalleryMode: true });
    // Reads the installed plugin's own Java source, so a plugin update that asks for another
    // permission fails here until the manifest declares it. The package must be installed at this
    // path for the test to run.
    const source = readFileSync(
      join(
        import.meta.dirname,
        '../../node_modules/@capacitor-community/media/android/src/main/java/com/getcapacitor/community/media/MediaPlugin.java',
      ),
      'utf8',
    );
    const asked = [...source.matchAll(/Manifest\.permission\.([A-Z_]+)/g)].map((m) => m[1]!);
    // Guards the loop below: if the pattern stopped matching the source, `asked` would be empty
    // and the loop would pass without checking anything.
    expect(asked).toContain('READ_MEDIA_IMAGES');
    const manifest = readFileSync(
      join(import.meta.dirname, '../../android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    for (const p of new Set(asked)) {
      // Expects `android:name` as the first attribute, one space after the tag name; `[^>]*` takes
      // in whatever attributes follow, across line breaks too, so `maxSdkVersion` can be read from
      // the match.
      const line = manifest.match(
        new RegExp(`<uses-permission android:name="android\\.permission\\.${p}"[^>]*>`),
      );
      expect(line, p).not.toBeNull();
      // Asked for up to Android 12 at least (the plugin's set before 13), so declared that far.
      const max = /maxSdkVersion="(\d+)"/.exec(line![0])?.[1];
      // No `maxSdkVersion` means the permission is declared for every Android version. With one,
      // 32 passes and 29 would fail, since the permission would then be missing on versions where
      // the plugin asks for it.
      if (max !== undefined) expect(Number(max), p).toBeGreaterThanOrEqual(32);
    }
  });

  it('answers "saveToGallery" on the ml channel and leaves its other methods', async () => {
    registerChannel('com.orlun.vesk/ml', async (m) => `web ${m}`);
    await installAndroidGallery();
    expect(
      await invokeMethod('com.orlun.vesk/ml', 'saveToGallery', { path: '/data/files/p.jpg' }),
    ).toBeNull();
    expect(await invokeMethod('com.orlun.vesk/ml', 'isGmsAvailable')).toBe('web isGmsAvailable');
    const { Media } = await import('@capacitor-community/media');
    // The album address is the one the mock at the top lists, so the existing shared album was
    // found and used through the real installation path, not through an injected fake as in the
    // tests above.
    expect(Media.savePhoto).toHaveBeenCalledWith({
      path: 'file:///data/files/p.jpg',
      albumIdentifier: '/storage/emulated/0/Pictures/Vantora',
      fileName: 'p',
    });
  });
});
