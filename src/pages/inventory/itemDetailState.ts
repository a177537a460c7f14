// The item detail screen's state: the shown item and its interior photos, the user's categories,
// the open pop-up and dialogs, and the screen's own writes. A plain class over injected services,
// so tests drive it without a screen; the view binds to it with `useObserved`.
import { DatabaseHelper } from '../../core/DatabaseHelper';
import type { StorageItem } from '../../models/StorageItem';
import { files, type FilesService } from '../../native/files';
import { shareSheet } from '../../native/shareSheet';
import { AppConfig, fill } from '../../regional/AppConfig';
import { ShareExport } from '../../services/shareExport';
import { Observable } from '../../utils/observable';
import { CUSTOM_MARKER, DetailEdits, deleteItemWithPhotos, existingPaths } from './itemDetailLogic';
import type { PhotoActionHost } from './photoActions';

export type ItemDetailStore = Pick<
  DatabaseHelper,
  'getItem' | 'updateItem' | 'loadExtraCategories' | 'addExtraCategory' | 'deleteItem' | 'getAllItems'
>;

export interface ItemDetailServices {
  store: ItemDetailStore;
  files: FilesService;
  /** Writes the items as share files; gives their paths. */
  exportItems(items: readonly StorageItem[]): Promise<string[]>;
  share(paths: readonly string[], text?: string): Promise<void>;
}

export function defaultItemDetailServices(): ItemDetailServices {
  return {
    store: DatabaseHelper.instance,
    files: files(),
    exportItems: (items) => ShareExport.exportItems(items),
    share: (paths, text) => shareSheet().share(paths, text),
  };
}

export interface ItemDetailView {
  /** Whether the screen is still shown, for work that ends after an await. */
  isShown(): boolean;
  close(): void;
  message(text: string, durationMs?: number): void;
}

export type DetailDialog = 'custom' | 'barcode' | 'delete';

export interface Point {
  x: number;
  y: number;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ItemDetailState extends Observable {
  private _item: StorageItem;
  /** The latest record known to be stored, before the screen's own changes go on top. */
  private record: StorageItem;
  private _customCats: string[] = [];
  private _interior: string[] = [];
  private _popup: Point | undefined;
  private _drawing = false;
  private readonly open = new Set<DetailDialog>();
  private readonly edits = new DetailEdits();
  /** Counts the interior checks: only the latest one may draw. */
  private interiorRun = 0;
  private attached = true;

  constructor(
    item: StorageItem,
    private readonly view: ItemDetailView,
    private readonly services: ItemDetailServices,
  ) {
    super();
    this._item = item;
    this.record = item;
  }

  /** The item as shown: the latest one, for every action that must not act on a stale copy. */
  get item(): StorageItem {
    return this._item;
  }

  get customCats(): readonly string[] {
    return this._customCats;
  }

  /** The interior photos whose files exist, in stored order. */
  get interior(): readonly string[] {
    return this._interior;
  }

  /** Where the category pop-up was opened, while it is open. */
  get popup(): Point | undefined {
    return this._popup;
  }

  /** Photos are being drawn for a share. */
  get drawing(): boolean {
    return this._drawing;
  }

  isOpen(dialog: DetailDialog): boolean {
    return this.open.has(dialog);
  }

  private get shown(): boolean {
    return this.attached && this.view.isShown();
  }

  private setItem(next: StorageItem): void {
    this._item = next;
    this.checkInterior();
    this.emit();
  }

  /** Reads the item again and the user's categories, side by side, once. */
  start(): void {
    this.checkInterior();
    const id = this._item.id;
    if (id !== undefined) {
      this.services.store.getItem(id).then(
        (fresh) => {
          if (!fresh || !this.shown) return;
          this.record = fresh;
          // A change made on the screen meanwhile stays shown.
          this.setItem(this.edits.onto(fresh));
        },
        () => undefined,
      );
    }
    this.services.store.loadExtraCategories().then(
      (list) => {
        if (!this.shown) return;
        this._customCats = list;
        this.emit();
      },
      () => undefined,
    );
  }

  dispose(): void {
    this.attached = false;
  }

  // File checks are asynchronous, so the existing interior photos are worked out on each item change.
  private checkInterior(): void {
    const run = ++this.interiorRun;
    void existingPaths(this._item.internalPhotoPaths, this.services.files).then((list) => {
      if (run !== this.interiorRun || !this.shown) return;
      this._interior = list;
      this.emit();
    });
  }

  openPopup(at: Point): void {
    this._popup = at;
    this.emit();
  }

  closePopup(): void {
    if (!this._popup) return;
    this._popup = undefined;
    this.emit();
  }

  openDialog(dialog: DetailDialog): void {
    if (this.open.has(dialog)) return;
    this.open.add(dialog);
    this.emit();
  }

  dialogClosed(dialog: DetailDialog): void {
    if (this.open.delete(dialog)) this.emit();
  }

  /** What the pop-up closed with: nothing, the custom entry, or a category (ends once it is written). */
  async chooseCategory(choice: string | undefined): Promise<void> {
    this.closePopup();
    if (choice === undefined) return;
    if (choice === CUSTOM_MARKER) {
      this.openDialog('custom');
      return;
    }
    if (choice !== this._item.category) await this.saveCategory(choice);
  }

  /** A category shows once its write has succeeded; a failed write is not reported. */
  private async saveCategory(name: string): Promise<void> {
    try {
      const saved = await this.edits.save(this.services.store, this._item, { category: name });
      if (!saved) return;
      this.record = saved;
      if (this.shown) this.setItem(saved);
    } catch (e) {
      console.warn('Category not saved', e);
    }
  }

  /** The custom dialog's name: kept among the user's categories, then made the item's category. */
  async addCustomCategory(name: string): Promise<void> {
    if (name === '' || name === this._item.category) return;
    try {
      await this.services.store.addExtraCategory(name);
    } catch (e) {
      console.warn('User category not added', e);
    }
    if (!this.shown) return;
    if (!this._customCats.includes(name)) {
      this._customCats = [...this._customCats, name];
      this.emit();
    }
    await this.saveCategory(name);
  }

  /** A reference barcode shows at once; a failed write puts back what was shown and says so. */
  async storeBarcode(code: string): Promise<void> {
    const before = this._item;
    const copy = before.copyWith({ referenceBarcode: code });
    this.setItem(copy);
    let saved: StorageItem | undefined;
    try {
      saved = await this.edits.save(this.services.store, copy, { referenceBarcode: code });
    } catch (e) {
      console.warn('Reference barcode not saved', e);
    }
    if (saved) {
      this.record = saved;
      return;
    }
    if (!this.shown) return;
    // A copy a reload or a later change has replaced meanwhile may carry this code too: that one
    // goes back to the stored record under the changes still standing.
    this.setItem(this._item === copy ? before : this.edits.onto(this.record));
    this.view.message(AppConfig.instance.errorSaving);
  }

  /** Shares the shown item as one share file. */
  async shareItem(): Promise<void> {
    const shown = this._item;
    try {
      const paths = await this.services.exportItems([shown]);
      const first = paths[0];
      if (first === undefined) throw new Error('No share file was written');
      await this.services.share([first], fill(AppConfig.instance.sharedItemFromVantora, shown.name));
    } catch (e) {
      if (this.shown) this.view.message(fill(AppConfig.instance.shareFailed, errorText(e)));
    }
  }

  /** False keeps the dialog open: a failed store delete leaves everything as it was. */
  async confirmDelete(): Promise<boolean> {
    try {
      await deleteItemWithPhotos(this._item, this.services.store, this.services.files);
    } catch (e) {
      console.warn('Item not deleted', e);
      return false;
    }
    if (this.shown) {
      this.dialogClosed('delete');
      this.view.close();
    }
    return true;
  }

  /** What the photo actions report to: messages, and the spinner while photos are drawn. */
  readonly photoHost: PhotoActionHost = {
    isShown: () => this.shown,
    message: (text, ms) => this.view.message(text, ms),
    busy: (on) => {
      if (!this.shown || this._drawing === on) return;
      this._drawing = on;
      this.emit();
    },
  };
}
