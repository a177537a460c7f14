// The parcel scan: one picture per shutter tap, its barcodes looked up among the stored items' photos,
// new codes stored at once as inbox items.
import { ItemPhoto, StorageItem } from '../../models/StorageItem';
import type { CameraController } from '../../native/camera';
import { CameraReleasedError, takePictureWithin } from '../../native/camera';
import type { CameraPermission, CameraPermissionStatus } from '../../native/cameraPermission';
import type { FilesService } from '../../native/files';
import type { AppLifecycle, LifecycleState } from '../../native/lifecycle';
import { joinPath } from '../../native/files/paths';
import { AppConfig } from '../../regional/AppConfig';
import { localIso } from '../../utils/time';
import { sleep } from '../../utils/async';
import { Observable } from '../../utils/observable';

/** One row of the results list. */
export interface ScanResult {
  /** The found or created item, as it was when the row was made. */
  item: StorageItem;
  barcode: string;
  /** Created during this visit. */
  isNew: boolean;
}

/** The six category chips of the quick add, the same Chinese names in both regions. */
export function getBuiltInCategories(): string[] {
  return ['工具', '饮品', '食品杂货', '衣橱', '橱柜', '杂物'];
}

export const RETURN_WINDOW_MS = 604_800_000;
export const CAPTURE_TIMEOUT_MS = 8000;

export type CodeDecision = { kind: 'seen' } | { kind: 'existing'; item: StorageItem } | { kind: 'new' };

/**
 * What a scanned code means: already listed in this visit (nothing happens), carried by a stored item's
 * photo (listed as existing), or unknown (offered for quick add). With no items loaded yet every code
 * not listed is new.
 */
export function decideCode(
  code: string,
  results: readonly ScanResult[],
  items: readonly StorageItem[],
): CodeDecision {
  if (results.some((r) => r.barcode === code)) return { kind: 'seen' };
  const item = items.find((it) => it.barcodes.includes(code));
  return item ? { kind: 'existing', item } : { kind: 'new' };
}

/** The quick add's name: the region's "new barcode" words and the code's last 8 characters. */
export function proposedName(code: string): string {
  const tail = code.length > 8 ? code.slice(code.length - 8) : code;
  return `${AppConfig.instance.newBarcodeFound} ${tail}`;
}

/** At most this much of a name's end stays whole when a row is too narrow for it. */
const KEPT_END = 12;

/**
 * A row's name as the part that may be cut short and the end that always shows: the last word (the
 * code's digits that tell "New Barcode Found …" rows apart) when it is short, else the last characters.
 */
export function nameEnds(name: string): { head: string; tail: string } {
  const chars = Array.from(name.trimEnd());
  const space = chars.lastIndexOf(' ');
  const cut =
    space >= 0 && chars.length - space - 1 <= KEPT_END ? space : Math.max(0, chars.length - KEPT_END);
  return { head: chars.slice(0, cut).join(''), tail: chars.slice(cut).join('') };
}

/** Seven days after `now` as the store's local time text, or none when the switch is off. */
export function returnDeadline(now: Date, on: boolean): string | undefined {
  return on ? localIso(new Date(now.getTime() + RETURN_WINDOW_MS)) : undefined;
}

/** The inbox item the quick add stores, without an id; the store stamps its times. */
export function quickAddItem(fields: {
  code: string;
  category: string;
  photoPath: string;
  returnDeadline: string | undefined;
}): StorageItem {
  return new StorageItem({
    name: proposedName(fields.code),
    category: fields.category,
    notes: '',
    location: '',
    brand: '',
    modelNo: '',
    unit: '',
    storageMethod: '',
    purchaseDate: '',
    purchasePrice: '',
    origin: '',
    color: '',
    createdAt: '',
    updatedAt: '',
    expireDate: undefined,
    photoPaths: [fields.photoPath],
    photos: [],
    internalPhotoPaths: [],
    quantity: 1,
    referenceBarcode: fields.code,
    returnDeadline: fields.returnDeadline,
    isInbox: true,
    isDemo: false,
  });
}

/** The quick-added item's one photo record: its barcode makes a later scan find the item. */
export function quickAddPhoto(itemId: number, photoPath: string, code: string): ItemPhoto {
  return new ItemPhoto({ itemId, photoPath, features: undefined, ocrTexts: [], barcodes: [code] });
}

export interface BatchStore {
  getAllItems(): Promise<StorageItem[]>;
  insertItem(item: StorageItem): Promise<number>;
  insertPhoto(photo: ItemPhoto): Promise<number>;
  updateItem(item: StorageItem): Promise<number>;
  deleteItem(id: number): Promise<number>;
}

/** A new "batch_<ms>.jpg" path in the documents folder that no file holds yet. */
export async function freshBatchPath(fs: FilesService, nowMs: number): Promise<string> {
  let ms = nowMs;
  for (;;) {
    const path = joinPath(fs.documentsDir, `batch_${ms}.jpg`);
    if (!(await fs.exists(path))) return path;
    ms++;
  }
}

/** The picture of one capture. The first item saved from it takes the file itself, later ones a copy. */
export class CaptureFile {
  claimed = false;
  constructor(readonly path: string) {}
}

/**
 * One quick-add dialog's saving. Save may be retried after a failure: the item is inserted once, and a
 * retry only finishes what failed. Cancel after a partial save takes the item back out.
 */
export class QuickAddSession {
  saving = false;
  private itemId: number | undefined;
  private photoPath: string | undefined;
  private ownsCapture = false;
  private copied = false;
  private done = false;

  constructor(
    readonly code: string,
    private readonly capture: CaptureFile,
    private readonly deps: { store: BatchStore; files: FilesService; now: () => Date },
  ) {}

  /** The stored item with its id and photo, or undefined when a save is already running. */
  async save(category: string, returnOn: boolean): Promise<StorageItem | undefined> {
    if (this.saving || this.done) return undefined;
    this.saving = true;
    try {
      const now = this.deps.now();
      const deadline = returnDeadline(now, returnOn);
      const photoPath = await this.ownPhoto(now);
      const item = quickAddItem({ code: this.code, category, photoPath, returnDeadline: deadline });
      this.itemId ??= await this.deps.store.insertItem(item);
      const photo = quickAddPhoto(this.itemId, photoPath, this.code);
      if ((await this.deps.store.insertPhoto(photo)) < 0) throw new Error('Item not found');
      this.done = true;
      return new StorageItem({ ...item.toInit(), id: this.itemId, photos: [photo] });
    } finally {
      this.saving = false;
    }
  }

  private async ownPhoto(now: Date): Promise<string> {
    if (this.photoPath !== undefined) return this.photoPath;
    if (!this.capture.claimed) {
      this.capture.claimed = true;
      this.ownsCapture = true;
      this.photoPath = this.capture.path;
    } else {
      // Each item owns its photo file, so deleting one item never takes another's picture.
      const path = await freshBatchPath(this.deps.files, now.getTime());
      await this.deps.files.copy(this.capture.path, path);
      this.copied = true;
      this.photoPath = path;
    }
    return this.photoPath;
  }

  /** The dialog closes without an item: undo what a failed save left behind. */
  async cancel(): Promise<void> {
    if (this.done) return;
    const id = this.itemId;
    this.itemId = undefined;
    if (id !== undefined) await this.deps.store.deleteItem(id).catch(() => undefined);
    if (this.copied && this.photoPath !== undefined)
      await this.deps.files.delete(this.photoPath).catch(() => undefined);
    if (this.ownsCapture) this.capture.claimed = false;
    this.photoPath = undefined;
    this.copied = false;
    this.ownsCapture = false;
  }
}

// ---- the screen's state

export type BatchDialog = 'purpose' | 'permanentlyDenied';

export interface BatchScanServices {
  camera: { get(): Promise<CameraController>; dispose(): void };
  permission: CameraPermission;
  lifecycle: AppLifecycle;
  store: BatchStore;
  files: FilesService;
  crop(path: string): Promise<string>;
  recognizeBarcode(path: string): Promise<string[]>;
  now(): Date;
  /** The permission dialogs; true when the user chose to go on. */
  dialog(kind: BatchDialog): Promise<boolean>;
  /** The quick-add dialog for a code; the stored item, or none when cancelled. */
  quickAdd(session: QuickAddSession): Promise<StorageItem | undefined>;
  /** Asks whether to photograph the contents. */
  askInterior(): Promise<boolean>;
  /** The interior capture loop; the full paths kept. */
  interiorCamera(isShown: () => boolean): Promise<string[]>;
  openDetail(item: StorageItem): Promise<void>;
  /** The add item screen; true after a save. */
  openAdd(): Promise<boolean | undefined>;
  showMessage(text: string, ms: number): void;
  /** The scanner takes the shared camera anew at its next activation, never on a resume meanwhile. */
  scannerRequestCamera(): void;
  /** Whether the screen is still in the navigation stack. */
  isShown(): boolean;
}

export type PermissionView = 'unknown' | 'granted' | 'denied' | 'permanentlyDenied';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class BatchScanState extends Observable {
  _items: StorageItem[] = [];
  _controller: CameraController | undefined;
  _cameraReady = false;
  _cameraFailed = false;
  _busy = false;
  _results: ScanResult[] = [];
  _scannedCount = 0;
  _newCount = 0;
  _flash = false;
  _message: string | undefined;
  readonly _cameraKey = 'batch_cam_0';
  /** What the camera permission came to; the camera opens only once it is granted. */
  _permission: PermissionView = 'unknown';

  attached = false;
  private messageTimer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;
  private activating = false;
  /** Screens over this one that may hold a camera of their own; a resume leaves the camera to them. */
  private lentOut = 0;

  constructor(readonly services: BatchScanServices) {
    super();
  }

  // Nothing is told before `initialise` or after `dispose`.
  private redraw(): void {
    if (this.attached) this.emit();
  }

  private shown(): boolean {
    return this.attached && this.services.isShown();
  }

  get foundCount(): number {
    return this._scannedCount - this._newCount;
  }

  initialise(): void {
    this.attached = true;
    // The scanner must not reopen the camera on a resume while this screen holds it.
    this.services.scannerRequestCamera();
    this.unsubscribeLifecycle = this.services.lifecycle.addListener(this.onLifecycle);
    void this._loadItems();
    void this.activateCamera();
  }

  dispose(): void {
    this.attached = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    if (this.messageTimer !== undefined) clearTimeout(this.messageTimer);
    this._controller = undefined;
    this._cameraReady = false;
    this.services.camera.dispose();
    this.services.scannerRequestCamera();
  }

  async _loadItems(): Promise<void> {
    try {
      const items = await this.services.store.getAllItems();
      this._items = items;
      this.redraw();
    } catch {
      // The previous list stays.
    }
  }

  /** Asks for the camera permission where it is not granted yet, then opens the camera. */
  async activateCamera(): Promise<void> {
    if (this.activating || !this.shown()) return;
    this.activating = true;
    try {
      const p = this.services.permission;
      let status: CameraPermissionStatus = await p.status();
      if (status !== 'granted' && status !== 'permanentlyDenied') {
        const ok = await this.services.dialog('purpose');
        if (!this.shown()) return;
        if (!ok) {
          this.setPermission('denied');
          return;
        }
      }
      if (status !== 'granted') status = await p.request();
      if (!this.shown()) return;
      if (status === 'granted') {
        this.setPermission('granted');
      } else if (status === 'permanentlyDenied') {
        this.setPermission('permanentlyDenied');
        this.activating = false;
        if ((await this.services.dialog('permanentlyDenied')) && this.shown())
          await this.services.permission.openSettings();
        return;
      } else {
        this.setPermission('denied');
        return;
      }
    } catch {
      // The permission service failed: opening the camera tells the real state.
      this._permission = 'granted';
    } finally {
      this.activating = false;
    }
    if (this.shown()) await this._initCamera();
  }

  private setPermission(p: PermissionView): void {
    this._permission = p;
    this.redraw();
  }

  async _initCamera(): Promise<void> {
    try {
      const c = await this.services.camera.get();
      if (!this.attached) return;
      this._controller = c;
      this._cameraReady = true;
      this.redraw();
    } catch (e) {
      if (!this.attached) return;
      console.log(`batch_scan _initCamera failed: ${String(e)}`);
      this._cameraReady = false;
      // A release of our own (background, interior photos) is no start failure.
      if (!(e instanceof CameraReleasedError)) this._cameraFailed = true;
      this.redraw();
    }
  }

  private releaseCamera(): void {
    this.services.camera.dispose();
    this._controller = undefined;
    this._cameraReady = false;
  }

  private onLifecycle = (state: LifecycleState): void => {
    if (state === 'inactive' || state === 'paused') {
      this.releaseCamera();
    } else if (state === 'resumed' && !this._cameraReady && this.lentOut === 0 && this.shown()) {
      if (this._permission === 'granted') void this._initCamera();
      // Back from the system settings: the camera may have been allowed there.
      else void this.recheckPermission();
    }
  };

  private async recheckPermission(): Promise<void> {
    try {
      if ((await this.services.permission.status()) !== 'granted' || !this.shown()) return;
    } catch {
      return;
    }
    this.setPermission('granted');
    await this._initCamera();
  }

  private showNoBarcode(): void {
    this._message = AppConfig.instance.batchNoBarcodeFound;
    this.redraw();
    if (this.messageTimer !== undefined) clearTimeout(this.messageTimer);
    this.messageTimer = setTimeout(() => {
      this.messageTimer = undefined;
      if (!this.shown()) return;
      this._message = undefined;
      this.redraw();
    }, 2000);
  }

  async _capture(): Promise<void> {
    if (this._busy || !this._controller?.isInitialized) return;
    this._busy = true;
    this._flash = true;
    this.redraw();
    let path: string | undefined;
    let capture: CaptureFile | undefined;
    try {
      await sleep(150);
      this._flash = false;
      this.redraw();
      const c = this._controller;
      if (!this.shown() || !c?.isInitialized) return;
      const shot = await takePictureWithin(c, CAPTURE_TIMEOUT_MS, AppConfig.instance.captureTimeout);
      const fs = this.services.files;
      path = await freshBatchPath(fs, this.services.now().getTime());
      try {
        await fs.copy(shot, path);
      } finally {
        await fs.delete(shot).catch(() => undefined);
      }
      await this.services.crop(path);
      const codes = await this.services.recognizeBarcode(path);
      if (codes.length === 0) {
        if (this.shown()) this.showNoBarcode();
        return;
      }
      capture = new CaptureFile(path);
      for (const code of new Set(codes)) {
        const d = decideCode(code, this._results, this._items);
        if (d.kind === 'seen') continue;
        if (d.kind === 'existing') {
          this._results = [{ item: d.item, barcode: code, isNew: false }, ...this._results];
          this._scannedCount++;
          this.redraw();
          continue;
        }
        const session = new QuickAddSession(code, capture, {
          store: this.services.store,
          files: fs,
          now: () => this.services.now(),
        });
        const item = await this.services.quickAdd(session);
        if (!item || !this.shown()) continue;
        const shownItem = await this._promptInteriorPhoto(item);
        this._results = [{ item: shownItem, barcode: code, isNew: true }, ...this._results];
        this._scannedCount++;
        this._newCount++;
        this.redraw();
        await this._loadItems();
      }
    } catch (e) {
      if (this.shown())
        this.services.showMessage(`${AppConfig.instance.batchCaptureFailed}: ${errorText(e)}`, 2000);
    } finally {
      // A capture that no new item took is nobody's picture.
      if (path !== undefined && !capture?.claimed)
        await this.services.files.delete(path).catch(() => undefined);
      if (this.shown()) {
        this._busy = false;
        this._flash = false;
        this.redraw();
      }
    }
  }

  /** Offers interior photos of the new item; gives the item as it now stands. */
  async _promptInteriorPhoto(item: StorageItem): Promise<StorageItem> {
    const yes = await this.services.askInterior();
    if (!yes || !this.shown()) return item;
    await sleep(100);
    if (!this.shown()) return item;
    const paths = await this._takeInteriorPhotos();
    if (paths.length === 0 || !this.shown()) return item;
    const updated = item.copyWith({ internalPhotoPaths: [...item.internalPhotoPaths, ...paths] });
    try {
      await this.services.store.updateItem(updated);
      return updated;
    } catch (e) {
      // The item itself is stored: it still gets its row.
      this.services.showMessage(`${AppConfig.instance.batchCaptureFailed}: ${errorText(e)}`, 2000);
      return item;
    }
  }

  async _takeInteriorPhotos(): Promise<string[]> {
    return this.overCamera(() => this.services.interiorCamera(() => this.shown()));
  }

  /** The camera was lent to another screen: take it again once that screen is gone. */
  private async reopenLater(): Promise<void> {
    await sleep(300);
    if (this.shown() && this.lentOut === 0 && this._permission === 'granted' && !this._cameraReady)
      void this._initCamera();
  }

  /** Another screen goes over this one; it may open a camera of its own, so this one lets go. */
  private async overCamera<T>(open: () => Promise<T>): Promise<T> {
    this.releaseCamera();
    this.redraw();
    this.lentOut++;
    try {
      return await open();
    } finally {
      this.lentOut--;
      await this.reopenLater();
    }
  }

  async openRow(row: ScanResult): Promise<void> {
    await this.overCamera(() => this.services.openDetail(row.item));
    if (this.shown()) await this._loadItems();
  }

  async _addItemManually(): Promise<void> {
    const before = new Set(this._items.map((it) => it.id));
    const saved = await this.overCamera(() => this.services.openAdd());
    if (saved !== true || !this.shown()) return;
    let fresh: StorageItem[];
    try {
      fresh = await this.services.store.getAllItems();
    } catch {
      return;
    }
    if (!this.shown()) return;
    // The new item is the one the list did not have; failing that, the newest change.
    const added = fresh.filter((it) => it.id !== undefined && !before.has(it.id));
    const item =
      added.reduce<StorageItem | undefined>((a, b) => (a && (a.id ?? 0) > (b.id ?? 0) ? a : b), undefined) ??
      fresh[0];
    this._items = fresh;
    if (item) {
      this._results = [{ item, barcode: item.barcodes[0] ?? '', isNew: true }, ...this._results];
      this._scannedCount++;
      this._newCount++;
    }
    this.redraw();
  }
}
