// The backup channel's answers. The browser build's own: the "cloud" is a folder of the origin's
// private file system beside (never inside) the documents and temporary folders, so it outlives
// "Delete All Items" and a cleared temporary folder.
import { registerChannel } from './channels';
import { clock } from './clock';
import { files, type FilesService } from './files';
import { isInside, joinPath } from './files/paths';
import { localIso } from '../utils/time';

export const BACKUP_CHANNEL = 'com.orlun.vesk/backup';
export const WEB_CLOUD_DIR = '/cloud';

function archiveName(args: unknown): string {
  const name = (args as { name?: unknown } | undefined)?.name;
  // A bare file name only: the cloud folder is the one place these calls may touch.
  if (typeof name !== 'string' || !/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) {
    throw new Error('Invalid backup name');
  }
  return name;
}

function argPath(args: unknown, key: 'path' | 'dest', fs: FilesService): string {
  const p = (args as Record<string, unknown> | undefined)?.[key];
  if (typeof p !== 'string' || !isInside(p, fs.temporaryDir)) throw new Error(`Invalid backup ${key}`);
  return p;
}

interface Connection {
  type?: string;
}

function onCellular(): boolean {
  const c = (navigator as { connection?: Connection }).connection;
  return c?.type === 'cellular';
}

export function webBackupHandler(fs: () => FilesService = files, dir = WEB_CLOUD_DIR) {
  return async (method: string, args: unknown): Promise<unknown> => {
    const f = fs();
    switch (method) {
      case 'uploadBackup': {
        const name = archiveName(args);
        const target = joinPath(dir, name);
        await f.copy(argPath(args, 'path', f), target);
        await f.writeText(`${target}.time`, localIso(clock().now()));
        return null;
      }
      case 'downloadBackup': {
        const source = joinPath(dir, archiveName(args));
        const dest = argPath(args, 'dest', f);
        if (await f.exists(source)) await f.copy(source, dest);
        return null;
      }
      case 'getBackupTimestamp': {
        const stamp = `${joinPath(dir, archiveName(args))}.time`;
        return (await f.exists(stamp)) ? await f.readText(stamp) : null;
      }
      case 'isWiFiConnected':
        return typeof navigator === 'undefined' || (navigator.onLine && !onCellular());
      default:
        throw new Error(`Unknown method ${method}`);
    }
  };
}

export function installBackupWeb(dir = WEB_CLOUD_DIR): void {
  registerChannel(BACKUP_CHANNEL, webBackupHandler(files, dir));
}

export type ScriptedAnswer = unknown | Error | ((args: Record<string, string> | undefined) => unknown);

/**
 * For tests: each method answers what the test set (a value, an Error to throw, or a function of the
 * arguments); unset methods behave as the web cloud over the given files. Every call is recorded.
 */
export class MemoryBackupChannel {
  readonly calls: { method: string; args: Record<string, string> | undefined }[] = [];
  readonly answers = new Map<string, ScriptedAnswer>();
  private readonly cloud: (method: string, args: unknown) => Promise<unknown>;

  constructor(fs: FilesService, dir = WEB_CLOUD_DIR) {
    this.cloud = webBackupHandler(() => fs, dir);
  }

  answer(method: string, value: ScriptedAnswer): this {
    this.answers.set(method, value);
    return this;
  }

  readonly invoke = async (method: string, args?: Record<string, string>): Promise<unknown> => {
    this.calls.push({ method, args });
    if (!this.answers.has(method)) return this.cloud(method, args);
    const a = this.answers.get(method);
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? await (a as (x: typeof args) => unknown)(args) : a;
  };

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }
}
