// Files handed to the app on Android: "open with" (a VIEW intent, reaching the app as its launch or
// an opened URL) and "share to" (SEND and SEND_MULTIPLE, through the share-target plugin, which puts
// a copy in the cache). Each arrives as a copy of our own in the temporary folder.
import { App, type AppPlugin } from '@capacitor/app';
import { Filesystem } from '@capacitor/filesystem';
import type { CapacitorShareTargetPlugin, ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { clock } from '../clock';
import { files as systemFiles, type FilesService } from '../files';
import { isInside, joinPath } from '../files/paths';
import {
  Deliveries,
  MAX_RECEIVED_BYTES,
  ReceiveError,
  safeFileName,
  type SharedFilesReceiver,
} from './index';

export type ShareTargetPort = Pick<CapacitorShareTargetPlugin, 'addListener'>;
export type AppUrlPort = Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;

export interface AndroidSharedFilesPorts {
  shareTarget: ShareTargetPort;
  app: AppUrlPort;
  /** Reads a content:// or file:// address the system handed over. */
  readUri(uri: string): Promise<Uint8Array>;
  /** The size behind such an address, where the system tells it. */
  sizeOfUri?(uri: string): Promise<number | undefined>;
  /** The display name the system gives such an address (a content address's path is often an opaque id). */
  nameOfUri?(uri: string): Promise<string | undefined>;
  files?: () => FilesService;
}

interface Handed {
  name: string;
  /** A full path (the plugin's cache copy) or a content:// / file:// address. */
  uri: string;
}

/** The file name an opened address ends in, decoded; "shared" when it has none. */
export function nameOfUri(uri: string): string {
  const path = uri.replace(/[?#].*$/, '');
  const last = path.split('/').pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // keep it as written
  }
  // Document providers put "primary:Download/x.vantora" into one segment.
  return safeFileName(name.split(/[:/]/).pop() ?? '');
}

export class AndroidSharedFiles implements SharedFilesReceiver {
  private readonly deliveries = new Deliveries();
  private readonly copies = new Set<string>();
  private counter = 0;
  private receiving: Promise<void> = Promise.resolve();
  private launch: Promise<void> | undefined;

  constructor(private readonly ports: AndroidSharedFilesPorts) {}

  private get fs(): FilesService {
    return (this.ports.files ?? systemFiles)();
  }

  /** Starts listening; the launch's own file is taken once. */
  start(): this {
    void this.ports.shareTarget.addListener('shareReceived', (e: ShareReceivedEvent) => {
      void this.receiveShared((e.files ?? []).map((f) => ({ name: f.name, uri: f.uri })));
    });
    void this.ports.app.addListener('appUrlOpen', (e) => {
      if (isHandedFile(e.url)) void this.receiveOpened(e.url);
    });
    this.launch = this.ports.app
      .getLaunchUrl()
      .then((l) => {
        if (l?.url && isHandedFile(l.url)) return this.receiveOpened(l.url);
      })
      .catch((e: unknown) => this.deliveries.fail(e));
    return this;
  }

  /** A file opened with the app: named by the display name the system gives, else by its address. */
  private async receiveOpened(uri: string): Promise<void> {
    const shown = await this.ports.nameOfUri?.(uri).catch(() => undefined);
    const name = shown && shown.trim() !== '' ? safeFileName(shown) : nameOfUri(uri);
    return this.receive([{ name, uri }]);
  }

  /**
   * Files of one share. The share plugin copies each into its cache under its display name, so two of
   * one name leave one copy (the later one's bytes) named twice: the second is reported as not
   * received rather than taken twice.
   */
  private receiveShared(list: readonly Handed[]): Promise<void> {
    const taken = new Set<string>();
    const unique: Handed[] = [];
    const repeats: Handed[] = [];
    for (const f of list) {
      const key = safeFileName(f.name);
      if (taken.has(key)) repeats.push(f);
      else {
        taken.add(key);
        unique.push(f);
      }
    }
    for (const f of repeats) {
      this.deliveries.fail(
        new ReceiveError(
          f.name,
          `"${f.name}" was not received: another file of the same share has the same name`,
          'duplicateName',
        ),
      );
    }
    return this.receive(unique);
  }

  async initialFiles(): Promise<string[]> {
    await this.launch;
    await this.receiving;
    return this.deliveries.takePending();
  }

  onFiles(listener: (paths: string[]) => void, onError?: (error: unknown) => void): () => void {
    return this.deliveries.subscribe(listener, onError);
  }

  async release(path: string): Promise<void> {
    if (!this.copies.delete(path)) return;
    await this.fs.delete(path).catch(() => undefined);
  }

  /** Copies each file in turn; one that fails is reported alone and the others still arrive. */
  receive(list: readonly Handed[]): Promise<void> {
    this.receiving = this.receiving.then(async () => {
      const paths: string[] = [];
      for (const f of list) {
        try {
          paths.push(await this.copyOne(f));
        } catch (e) {
          this.deliveries.fail(
            e instanceof ReceiveError
              ? e
              : new ReceiveError(f.name, `"${f.name}" could not be received: ${String(e)}`),
          );
        }
      }
      this.deliveries.deliver(paths);
    });
    return this.receiving;
  }

  private async copyOne(f: Handed): Promise<string> {
    const fs = this.fs;
    const stamp = clock().now().getTime();
    const own = () => joinPath(fs.temporaryDir, `shared_${stamp}_${this.counter++}_${safeFileName(f.name)}`);
    const tooLarge = () =>
      new ReceiveError(
        f.name,
        `"${f.name}" is larger than ${MAX_RECEIVED_BYTES / 1024 / 1024} MiB`,
        'tooLarge',
      );
    if (f.uri.startsWith('/') && isInside(f.uri, fs.temporaryDir)) {
      if ((await fs.size(f.uri)) > MAX_RECEIVED_BYTES) {
        await fs.delete(f.uri).catch(() => undefined);
        throw tooLarge();
      }
      // The plugin's copy already sits in our cache: move it under our own name.
      let target = own();
      while (await fs.exists(target)) target = own();
      await fs.rename(f.uri, target);
      this.copies.add(target);
      return target;
    }
    const uri = f.uri.startsWith('/') ? `file://${f.uri}` : f.uri;
    // Checked from the size before anything is read into memory, where the system gives it.
    const size = await this.ports.sizeOfUri?.(uri).catch(() => undefined);
    if (size !== undefined && size > MAX_RECEIVED_BYTES) throw tooLarge();
    const bytes = await this.ports.readUri(uri);
    if (bytes.length > MAX_RECEIVED_BYTES) throw tooLarge();
    for (;;) {
      const target = own();
      if (await fs.createExclusive(target, bytes)) {
        this.copies.add(target);
        return target;
      }
    }
  }
}

function isHandedFile(url: string): boolean {
  return /^(content|file):\/\//i.test(url);
}

export async function androidSharedFiles(): Promise<AndroidSharedFiles> {
  const { CapacitorShareTarget } = await import('@capgo/capacitor-share-target');
  return new AndroidSharedFiles({
    shareTarget: CapacitorShareTarget,
    app: App,
    sizeOfUri: async (uri) => (await Filesystem.stat({ path: uri })).size,
    // For a content address the plugin's stat gives the provider's display name.
    nameOfUri: async (uri) => (await Filesystem.stat({ path: uri })).name,
    readUri: async (uri) => {
      const r = await Filesystem.readFile({ path: uri });
      if (typeof r.data !== 'string') return new Uint8Array(await r.data.arrayBuffer());
      const s = atob(r.data);
      const out = new Uint8Array(s.length);
      for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
      return out;
    },
  }).start();
}
