// The moving planner's state: the items and boxes it read, the phase and list it shows, which groups
// and boxes are open, its open dialogs, and its writes. A plain class over injected services, so
// tests drive it without a screen; the view binds to it with `useObserved`.
import { DatabaseHelper } from '../../core/DatabaseHelper';
import type { StorageItem } from '../../models/StorageItem';
import { clock } from '../../native/clock';
import { AppConfig } from '../../regional/AppConfig';
import { BoxStorage, MovingBox } from '../../services/planner/boxStorage';
import { localDateTime } from '../../utils/time';
import type { ArrayLoad } from '../../services/planner/jsonArrayFile';
import { boxLabelPng } from './boxLabel';
import {
  CHECKLIST_FILE,
  assignCandidates,
  buildChecklist,
  groupByLocation,
  initialSelection,
  labelFileName,
  quickAdd,
  replaceBox,
  unsortedLabel,
  type MovingPhase,
} from './movingLogic';
import type { PlannerFileNotice } from './plannerFileNotice';
import { PlannerFileState } from './plannerFileState';
import { shareDocument } from './plannerParts';

export interface MovingServices {
  loadItems(): Promise<StorageItem[]>;
  boxes: {
    load(): Promise<ArrayLoad<MovingBox>>;
    saveAll(boxes: readonly MovingBox[]): Promise<MovingBox[]>;
    forgetLoaded(): void;
  };
  labelPng(box: MovingBox): Promise<Uint8Array>;
  /** Writes a file into the documents folder and shares it. */
  shareDocument(fileName: string, content: string | Uint8Array): Promise<void>;
}

export function defaultMovingServices(): MovingServices {
  return {
    loadItems: () => DatabaseHelper.instance.getAllItems(),
    boxes: BoxStorage,
    labelPng: (box) => boxLabelPng(box, AppConfig.instance),
    shareDocument,
  };
}

export interface MovingView {
  /** Whether the screen is still shown, for work that ends after an await. */
  isShown(): boolean;
  notice(notice: PlannerFileNotice): void;
  /** Opens the assign screen; gives the chosen item ids, or nothing when it was left. */
  chooseItems(box: MovingBox, candidates: StorageItem[], selection: number[]): Promise<number[] | undefined>;
  shareFailed(what: 'label' | 'checklist', error: unknown): void;
}

export type MovingList = 'location' | 'boxes';

function toggled(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(set);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

export class MovingState extends PlannerFileState<MovingBox> {
  private _groups = new Map<string, StorageItem[]>();
  private _unsorted = unsortedLabel(AppConfig.instance);
  private _phase: MovingPhase = 'plan';
  private _list: MovingList = 'location';
  private _collapsed: ReadonlySet<string> = new Set();
  private _openBoxes: ReadonlySet<string> = new Set();
  private _creating = false;
  private _quickMenu = false;
  private _qrBox: MovingBox | undefined;

  constructor(
    private readonly view: MovingView,
    private readonly services: MovingServices,
  ) {
    super(view, 'boxes', services.loadItems, services.boxes, { screen: 'Moving screen', records: 'Boxes' });
  }

  /** The items by location, under the keys the load made. */
  get groups(): ReadonlyMap<string, readonly StorageItem[]> {
    return this._groups;
  }

  /** The key of the items without a location. */
  get unsorted(): string {
    return this._unsorted;
  }

  get boxes(): readonly MovingBox[] {
    return this._records;
  }

  get phase(): MovingPhase {
    return this._phase;
  }

  /** Which list the pack phase shows. */
  get list(): MovingList {
    return this._list;
  }

  isGroupOpen(key: string): boolean {
    return !this._collapsed.has(key);
  }

  isBoxOpen(id: string): boolean {
    return this._openBoxes.has(id);
  }

  /** The create dialog is asked for. */
  get creating(): boolean {
    return this._creating;
  }

  get quickMenu(): boolean {
    return this._quickMenu;
  }

  /** The box whose QR dialog is up. */
  get qrBox(): MovingBox | undefined {
    return this._qrBox;
  }

  load(): Promise<void> {
    return this.loadBoth((items) => {
      const label = unsortedLabel(AppConfig.instance);
      this._groups = groupByLocation(items, label);
      this._unsorted = label;
    });
  }

  choosePhase(phase: MovingPhase): void {
    if (phase !== this._phase) this.change(() => (this._phase = phase));
  }

  showList(list: MovingList): void {
    if (list !== this._list) this.change(() => (this._list = list));
  }

  toggleGroup(key: string): void {
    this.change(() => (this._collapsed = toggled(this._collapsed, key)));
  }

  toggleBox(id: string): void {
    this.change(() => (this._openBoxes = toggled(this._openBoxes, id)));
  }

  setCreating(open: boolean): void {
    if (open !== this._creating) this.change(() => (this._creating = open));
  }

  setQuickMenu(open: boolean): void {
    if (open !== this._quickMenu) this.change(() => (this._quickMenu = open));
  }

  showQr(box: MovingBox | undefined): void {
    if (box !== this._qrBox) this.change(() => (this._qrBox = box));
  }

  /** Lets the user choose the box's items; a box deleted meanwhile stays deleted. */
  async assign(box: MovingBox): Promise<void> {
    const candidates = assignCandidates(this._items, this._records, box);
    const selection = await this.view.chooseItems(box, candidates, initialSelection(box));
    if (!selection || !this.view.isShown()) return;
    const current = this._records;
    if (!current.includes(box)) return;
    await this.setAndSave(replaceBox(current, box, box.with({ itemIds: selection })));
  }

  /** The create dialog closed: a named box goes first in the list and, once saved, gets its items. */
  async createClosed(result: { name: string; location: string } | undefined): Promise<void> {
    this.setCreating(false);
    if (!result) return;
    const now = clock().now();
    const box = new MovingBox({
      id: String(now.getTime()),
      name: result.name,
      location: result.location,
      createdAt: localDateTime(now),
    });
    const saved = await this.setAndSave([box, ...this._records]);
    if (saved && this.view.isShown()) await this.assign(box);
  }

  /** Puts every unpacked item into the box at `index` of the list as shown. */
  quickAddTo(index: number): Promise<boolean> | undefined {
    const current = this._records;
    const box = current[index];
    if (!box) return undefined;
    return this.setAndSave(replaceBox(current, box, quickAdd(this._items, current, box)));
  }

  deleteBox(box: MovingBox): Promise<boolean> {
    return this.setAndSave(this._records.filter((b) => b !== box));
  }

  /** Closes the QR dialog and shares the label of the box it showed. */
  async printShownLabel(): Promise<void> {
    const box = this._qrBox;
    this.showQr(undefined);
    if (!box) return;
    try {
      await this.services.shareDocument(labelFileName(box.id), await this.services.labelPng(box));
    } catch (e) {
      if (this.view.isShown()) this.view.shareFailed('label', e);
    }
  }

  async exportChecklist(): Promise<void> {
    const text = buildChecklist(this._items, this._groups, this._records, AppConfig.instance, clock().now());
    try {
      await this.services.shareDocument(CHECKLIST_FILE, text);
    } catch (e) {
      if (this.view.isShown()) this.view.shareFailed('checklist', e);
    }
  }
}
