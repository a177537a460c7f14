// What both planner screens do with the items and their own file: read both once, say when the file
// could not be read, and save a changed list so that records other tabs added are kept.
import type { StorageItem } from '../../models/StorageItem';
import { AppConfig } from '../../regional/AppConfig';
import type { ArrayLoad } from '../../services/planner/jsonArrayFile';
import { Observable } from '../../utils/observable';
import { plannerFileNotice, type PlannerFileKind, type PlannerFileNotice } from './plannerFileNotice';

export interface PlannerFile<R> {
  load(): Promise<ArrayLoad<R>>;
  saveAll(records: readonly R[]): Promise<R[]>;
  forgetLoaded(): void;
}

export interface PlannerFileView {
  /** Whether the screen is still shown, for work that ends after an await. */
  isShown(): boolean;
  notice(notice: PlannerFileNotice): void;
}

export abstract class PlannerFileState<R> extends Observable {
  protected _items: StorageItem[] = [];
  protected _records: R[] = [];
  private _loading = true;

  constructor(
    private readonly fileView: PlannerFileView,
    private readonly kind: PlannerFileKind,
    private readonly loadItems: () => Promise<StorageItem[]>,
    private readonly file: PlannerFile<R>,
    /** For the log: the screen and its records, as "Moving screen" and "Boxes". */
    private readonly logNames: { screen: string; records: string },
  ) {
    super();
  }

  get items(): readonly StorageItem[] {
    return this._items;
  }

  /** Until the first read has ended. */
  get loading(): boolean {
    return this._loading;
  }

  protected change(apply: () => void): void {
    apply();
    this.emit();
  }

  /** Reads the items and the file; `took` derives what the screen shows from them before it is drawn. */
  protected async loadBoth(took: (items: StorageItem[]) => void): Promise<void> {
    try {
      const items = await this.loadItems();
      const load = await this.file.load();
      if (!this.fileView.isShown()) return;
      const notice = plannerFileNotice(this.kind, load, AppConfig.instance.isChina);
      if (notice) this.fileView.notice(notice);
      this._items = items;
      this._records = load.records;
      took(items);
    } catch (e) {
      console.warn(`${this.logNames.screen} could not load`, e);
      // The file was not read by this screen: its next save must not pass for one that was.
      this.file.forgetLoaded();
    }
    this._loading = false;
    if (this.fileView.isShown()) this.emit();
  }

  protected setRecords(next: R[]): void {
    this.change(() => (this._records = next));
  }

  /** Shows `next`, saves it, and then shows the file's merged list (with other tabs' records) unless the
   *  list changed again meanwhile (that change's own save shows it); true when the save went through. A
   *  failed save is not shown: the change stays in memory and the next save writes it all. */
  protected async setAndSave(next: R[]): Promise<boolean> {
    this.setRecords(next);
    let merged: R[];
    try {
      merged = await this.file.saveAll(next);
    } catch (e) {
      console.warn(`${this.logNames.records} not saved`, e);
      return false;
    }
    if (this._records === next && this.fileView.isShown()) this.setRecords(merged);
    return true;
  }
}
