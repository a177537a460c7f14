// The system share sheet: hands files (and a text) to another app. Every sharing screen goes through it.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { files } from './files';
import { basename } from './files/paths';
import { downloadFile } from './download';

export interface ShareSheet {
  /**
   * Shares the files at `paths` with an optional text. Resolves once the sheet is done, also when the
   * user cancels it; rejects when the files cannot be read or the platform refuses.
   */
  share(paths: readonly string[], text?: string): Promise<void>;
}

/** Records every call, for tests; `fault` makes the next calls fail. */
export class MemoryShareSheet implements ShareSheet {
  readonly calls: Array<{ paths: string[]; text: string | undefined }> = [];
  fault: Error | undefined;

  async share(paths: readonly string[], text?: string): Promise<void> {
    if (this.fault) throw this.fault;
    this.calls.push({ paths: [...paths], text });
  }
}

/** A dismissed sheet: Capacitor's "Share canceled" and the Web Share API's AbortError. */
export function isCancel(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  const message = String((e as { message?: unknown } | null)?.message ?? e);
  return /cancel/i.test(message);
}

/** Android: Capacitor Share with the files' URIs. */
export class CapacitorShareSheet implements ShareSheet {
  async share(paths: readonly string[], text?: string): Promise<void> {
    if (paths.length === 0 && !text) return;
    try {
      await Share.share({
        ...(paths.length > 0
          ? { files: paths.map((p) => (p.startsWith('file://') ? p : `file://${p}`)) }
          : {}),
        ...(text ? { text } : {}),
      });
    } catch (e) {
      if (!isCancel(e)) throw e;
    }
  }
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  txt: 'text/plain',
  csv: 'text/csv',
  md: 'text/markdown',
  json: 'application/json',
  zip: 'application/zip',
};

export function mimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/**
 * Browsers: the Web Share API when it takes these files, otherwise each file is downloaded under its
 * own name (the text then has nowhere to go).
 */
export class WebShareSheet implements ShareSheet {
  async share(paths: readonly string[], text?: string): Promise<void> {
    const list: File[] = [];
    for (const p of paths) {
      const bytes = await files().readBytes(p);
      const name = basename(p);
      list.push(new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType(name) }));
    }
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share && nav.canShare?.({ files: list })) {
      try {
        await nav.share({ files: list, ...(text ? { text } : {}) });
        return;
      } catch (e) {
        if (isCancel(e)) return;
        // The sheet needs a fresh tap; after a long export the browser may refuse it. A download still works.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    for (const f of list) downloadFile(f);
  }
}

let current: ShareSheet | undefined;

export function setShareSheet(sheet: ShareSheet): void {
  current = sheet;
}

export function shareSheet(): ShareSheet {
  if (!current) {
    if (Capacitor.getPlatform() === 'android') current = new CapacitorShareSheet();
    else if (typeof document !== 'undefined') current = new WebShareSheet();
    else current = new MemoryShareSheet();
  }
  return current;
}
