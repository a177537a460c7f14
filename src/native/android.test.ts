// The Android paths of the device layer, each against its plugin's API faked at the seam.
import type { PermissionState } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, AppRegion } from '../regional/AppConfig';
import { AndroidCameraPermission } from './cameraPermissionAndroid';
import { invokeMethod, registerChannel } from './channels';
import { MemoryFiles } from './files';
import { gallerySaver, GALLERY_ALBUM, installAndroidGallery } from './galleryAndroid';
import { androidNotificationsHandler, SUMMARY_ID, type NotificationsPort } from './notificationsAndroid';
import { AndroidSharedFiles, nameOfUri } from './sharedFilesAndroid';
import { handedFileKind, ReceiveError } from './sharedFiles';

vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: vi.fn(async () => ({ albums: [{ identifier: 'album-7', name: 'Vantora' }] })),
    createAlbum: vi.fn(async () => undefined),
    savePhoto: vi.fn(async () => ({})),
  },
}));

afterEach(() => AppConfig.setRegion(AppRegion.international));

function notifications(display: PermissionState, answer: PermissionState = display) {
  const calls: string[] = [];
  const port: NotificationsPort = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      calls.push('request');
      return { display: answer };
    },
    schedule: async (o) => {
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

  it.each([
    [AppRegion.international, 3, '3 items expire within 7 days'],
    [AppRegion.international, 1, '1 item expires within 7 days'],
    [AppRegion.china, 3, '3 件物品将在 7 天内过期'],
  ])(
    'schedules one daily summary at 09:00 in the region %s, replacing the last',
    async (region, count, body) => {
      AppConfig.setRegion(region);
      const n = notifications('granted');
      await n.handler('scheduleDailySummary', { count: 5 });
      await n.handler('scheduleDailySummary', { count });
      const schedules = n.calls.filter((c) => c.startsWith('schedule'));
      expect(n.calls.filter((c) => c.startsWith('cancel'))).toEqual([
        `cancel ${SUMMARY_ID}`,
        `cancel ${SUMMARY_ID}`,
      ]);
      const last = JSON.parse(schedules[1]!.slice('schedule '.length)) as Array<Record<string, unknown>>;
      expect(last).toEqual([
        {
          id: SUMMARY_ID,
          title: 'Vantora',
          body,
          schedule: { on: { hour: 9, minute: 0 }, allowWhileIdle: true },
        },
      ]);
    },
  );

  it('cancels and shows nothing on a day without expiring items; refuses a count that is not whole', async () => {
    const n = notifications('granted');
    await n.handler('scheduleDailySummary', { count: 0 });
    expect(n.calls).toEqual([`cancel ${SUMMARY_ID}`]);
    await expect(n.handler('scheduleDailySummary', { count: 1.5 })).rejects.toThrow(TypeError);
  });
});

describe('camera permission on Android', () => {
  function permission(states: PermissionState[], answer: PermissionState) {
    const seen = [...states];
    const log: string[] = [];
    const p = new AndroidCameraPermission(
      {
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
    expect(first[0]).toMatch(/^\/tmp\/shared_\d+_\d+_kitchen\.vantora$/);
    expect(await fs.readText(first[0]!)).toContain('content://');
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
    expect(read).toEqual(['content://mail/ok']);
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('huge.vantora');
  });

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
    fire('shareReceived', { title: '', texts: [], files: [file, { ...file }] });
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toHaveLength(1);
    expect(await fs.readText(got[0]![0]!)).toBe('second');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(ReceiveError);
    expect(errors[0]).toMatchObject({ fileName: 'list.vantora', reason: 'duplicateName' });
  });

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
  it('saves into the app album, making it first when missing', async () => {
    const calls: string[] = [];
    let albums: { identifier: string; name: string }[] = [{ identifier: 'x', name: 'Camera' }];
    const save = gallerySaver({
      getAlbums: async () => ({ albums }),
      createAlbum: async ({ name }) => {
        calls.push(`create ${name}`);
        albums = [...albums, { identifier: 'album-1', name }];
      },
      savePhoto: async (o) => {
        calls.push(`save ${o?.path} ${o?.albumIdentifier} ${o?.fileName}`);
        return {};
      },
    });
    await save('/data/files/1700000000000_0.jpg');
    await save('/data/files/int_2.jpg');
    expect(calls).toEqual([
      `create ${GALLERY_ALBUM}`,
      'save file:///data/files/1700000000000_0.jpg album-1 1700000000000_0',
      'save file:///data/files/int_2.jpg album-1 int_2',
    ]);
  });

  it('answers "saveToGallery" on the ml channel and leaves its other methods', async () => {
    registerChannel('com.orlun.vesk/ml', async (m) => `web ${m}`);
    await installAndroidGallery();
    expect(
      await invokeMethod('com.orlun.vesk/ml', 'saveToGallery', { path: '/data/files/p.jpg' }),
    ).toBeNull();
    expect(await invokeMethod('com.orlun.vesk/ml', 'isGmsAvailable')).toBe('web isGmsAvailable');
    const { Media } = await import('@capacitor-community/media');
    expect(Media.savePhoto).toHaveBeenCalledWith({
      path: 'file:///data/files/p.jpg',
      albumIdentifier: 'album-7',
      fileName: 'p',
    });
  });
});
