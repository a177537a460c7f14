// The detail screen's photo actions without their views: the gallery save, sharing one photo, and the
// share-card action with its watermarked "raw" share. The screen passes its own views and services in.
import { files, type FilesService } from '../../native/files';
import { invokeMethod } from '../../native/channels';
import { timers, type Timers } from '../../native/timers';
import { ML_CHANNEL } from '../../native/recognition/NativeTextRecognizer';
import type { StorageItem } from '../../models/StorageItem';
import { AppConfig, fill } from '../../regional/AppConfig';

/** How often, and how far apart, the gallery save looks for a file still being written. */
export const PENDING_WRITE_TESTS = 15;
export const PENDING_WRITE_INTERVAL_MS = 200;

export const SAVED_TO_GALLERY = '已保存到相册';
export const SAVE_FAILED = '保存失败';
export const NO_PHOTOS_TO_SHARE = '暂无照片可分享，请先添加照片';
export const CARD_FAILED = '生成分享卡片失败: ';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Outside photos, then every interior photo, as stored, whether or not the files exist. */
export function allPaths(item: Pick<StorageItem, 'photoPaths' | 'internalPhotoPaths'>): string[] {
  return [...item.photoPaths, ...item.internalPhotoPaths];
}

/** Where the viewer opens for `path` in `paths`: its position, or the first page. */
export function viewerStart(paths: readonly string[], path: string): number {
  return Math.max(0, paths.indexOf(path));
}

/**
 * Waits while a file named the path and ".tmp" exists: tests it up to 15 times, 200 ms apart, and
 * then goes on whatever the last test said.
 */
export async function waitForPendingWrite(
  path: string,
  fs: Pick<FilesService, 'exists'> = files(),
  t: Timers = timers(),
): Promise<void> {
  for (let i = 0; i < PENDING_WRITE_TESTS; i++) {
    if (!(await fs.exists(`${path}.tmp`))) return;
    await new Promise<void>((resolve) => t.setTimeout(resolve, PENDING_WRITE_INTERVAL_MS));
  }
}

/** The gallery save through the native side; its answer is not used. */
export async function saveToGallery(path: string): Promise<void> {
  await waitForPendingWrite(path);
  await invokeMethod(ML_CHANNEL, 'saveToGallery', { path });
}

/** What the screen lends the actions. */
export interface PhotoActionHost {
  isShown(): boolean;
  message(text: string, durationMs: number): void;
  /** Told while photos are being drawn, so the screen can show that it works. */
  busy?(on: boolean): void;
}

export async function runSaveToGallery(
  path: string,
  host: PhotoActionHost,
  save: (path: string) => Promise<void> = saveToGallery,
): Promise<void> {
  try {
    await save(path);
  } catch (e) {
    console.warn('Gallery save failed', e);
    if (host.isShown()) host.message(SAVE_FAILED, 2000);
    return;
  }
  if (host.isShown()) host.message(SAVED_TO_GALLERY, 1000);
}

/** Shares one photo with "<name> - Vantora"; a failing share sheet is reported, not raised. */
export async function runSharePhoto(
  item: Pick<StorageItem, 'name'>,
  path: string,
  host: PhotoActionHost,
  sharePhoto: (path: string, text: string) => Promise<void>,
): Promise<void> {
  try {
    await sharePhoto(path, `${item.name} - Vantora`);
  } catch (e) {
    if (host.isShown()) host.message(fill(AppConfig.instance.shareFailed, errorText(e)), 2000);
  }
}

/** The picker's answer: "raw" or "card" with the chosen paths, main photo first. */
export interface PickerResult {
  action?: string;
  photos?: readonly string[];
}

export interface ShareCardServices {
  pick(paths: readonly string[]): Promise<PickerResult | undefined>;
  /** A watermarked copy's path, or undefined when it failed. */
  watermark(path: string): Promise<string | undefined>;
  generateCard(item: StorageItem, photos: readonly string[]): Promise<string>;
  share(paths: readonly string[], text: string): Promise<void>;
}

/** Watermarks the photos one after another, leaving out those that fail. */
export async function watermarkAll(
  paths: readonly string[],
  watermark: (path: string) => Promise<string | undefined>,
): Promise<string[]> {
  const out: string[] = [];
  for (const p of paths) {
    const made = await watermark(p);
    if (made !== undefined) out.push(made);
  }
  return out;
}

/** The share-card action: the picker over every photo path, then the watermarked photos or a card. */
export async function runShareCard(
  item: StorageItem,
  host: PhotoActionHost,
  services: ShareCardServices,
): Promise<void> {
  const paths = allPaths(item);
  if (paths.length === 0) {
    if (host.isShown()) host.message(NO_PHOTOS_TO_SHARE, 2000);
    return;
  }
  const result = await services.pick(paths);
  const photos = result?.photos;
  if (!result || !photos || photos.length === 0) return;
  const text = `${AppConfig.instance.scannedFromVantora}: ${item.name}`;
  if (result.action === 'raw') {
    host.busy?.(true);
    let made: string[];
    try {
      made = await watermarkAll(photos, services.watermark);
    } finally {
      host.busy?.(false);
    }
    if (made.length === 0) return;
    try {
      await services.share(made, text);
    } catch (e) {
      if (host.isShown()) host.message(fill(AppConfig.instance.shareFailed, errorText(e)), 2000);
    }
    return;
  }
  try {
    host.busy?.(true);
    let card: string;
    try {
      card = await services.generateCard(item, photos);
    } finally {
      host.busy?.(false);
    }
    await services.share([card], text);
  } catch (e) {
    console.log(`ShareCard failed: ${String(e)}`);
    if (host.isShown()) host.message(CARD_FAILED + errorText(e), 2000);
  }
}
