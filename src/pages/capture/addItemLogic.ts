// The add item screen's state: the form's texts, the photos and interior photos, the history lists,
// the storage-method options, the two photo flows, saving and the guard on leaving with changes.
// A plain class over injected services, so tests drive it without a screen; the view binds to it
// with `useObserved`.
import { ItemPhoto, StorageItem } from '../../models/StorageItem';
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { HybridEngine } from '../../core/hybridEngine';
import { ShelfLifeService, type ShelfLifeOption } from '../../core/shelfLife';
import { AppConfig } from '../../regional/AppConfig';
import { SmartCategory } from '../../core/smartCategory';
import { SmartKnowledge } from '../../services/smartKnowledge';
import { PlatformRegistry } from '../../native/recognition/PlatformRegistry';
import type { TextRecognizer } from '../../native/recognition/TextRecognizer';
import type { ParsedFields } from '../../services/fieldParser';
import { files, type FilesService } from '../../native/files';
import { basename, isFullPath, isInside, joinPath } from '../../native/files/paths';
import { clock } from '../../native/clock';
import { expiryDate } from '../../utils/expiryDate';
import { addCalendarDays, plainYearDate } from '../../utils/time';
import { ScannerPageState } from '../../widgets/scannerState';
import { ShootMode, photoFileName } from './guidedCameraLogic';
import {
  entriesOfPhotos,
  initialPhotoProposal,
  linesOf,
  readingEntry,
  shootProposal,
  type PhotoEntry,
  type ProposalFields,
} from './addItemRecognition';
import { POPUP_CATEGORY_KEYS } from '../../models/categories';
import { englishKeyOf } from '../../core/dashCategory';
import { Observable } from '../../utils/observable';

export const FORM_FIELDS = [
  'name',
  'category',
  'quantity',
  'location',
  'barcode',
  'notes',
  'brand',
  'modelNo',
  'unit',
  'purchaseDate',
  'purchasePrice',
  'bestBefore',
  'origin',
  'color',
] as const;
export type FormField = (typeof FORM_FIELDS)[number];
export type FormValues = Record<FormField, string>;

export const HISTORY_KEYS = [
  'name',
  'category',
  'location',
  'notes',
  'brand',
  'modelNo',
  'unit',
  'origin',
  'color',
] as const;
export type HistoryKey = (typeof HISTORY_KEYS)[number];

export function uncategorizedText(): string {
  return AppConfig.instance.uncategorized;
}

/** The form as it starts: empty for a new item, the item's values for an edit. */
export function initialValues(item: StorageItem | undefined): FormValues {
  const v: FormValues = Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as FormValues;
  if (!item) {
    v.category = uncategorizedText();
    return v;
  }
  v.name = item.name;
  v.category = item.category;
  v.notes = item.notes;
  v.location = item.location;
  v.brand = item.brand;
  v.modelNo = item.modelNo;
  v.unit = item.unit;
  v.purchaseDate = item.purchaseDate;
  v.purchasePrice = item.purchasePrice;
  v.origin = item.origin;
  v.color = item.color;
  v.barcode = item.referenceBarcode;
  v.quantity = item.quantity < 1 ? '' : String(item.quantity);
  v.bestBefore = item.expireDate ?? '';
  return v;
}

/** A stored item's photos as screen entries; they carry no text blocks. */
export function photosOfItem(item: StorageItem): PhotoEntry[] {
  return item.photos.map((p) => ({
    path: p.photoPath,
    features: p.features ? [...p.features] : [],
    ocrTexts: [...p.ocrTexts],
    barcodes: [...p.barcodes],
    textBlocks: [],
  }));
}

/** A whole number as typed ("12", "-3"); 0 for anything else ("abc", "1.5"). */
export function parseQuantity(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The typed barcode, then an edited item's stored one, then the first barcode of the photos. */
export function referenceBarcode(
  typed: string,
  edited: StorageItem | undefined,
  photos: readonly PhotoEntry[],
): string {
  const t = typed.trim();
  if (t !== '') return t;
  if (edited && edited.referenceBarcode !== '') return edited.referenceBarcode;
  return getAutoBarcode(photos);
}

export function getAutoBarcode(photos: readonly PhotoEntry[]): string {
  return photos.find((p) => p.barcodes.length > 0)?.barcodes[0] ?? '';
}

export interface RecordInput {
  values: FormValues;
  edited: StorageItem | undefined;
  photos: readonly PhotoEntry[];
  internalPhotoPaths: readonly string[];
  storageMethod: string;
}

/** The item record a save stores; photos follow as photo records. */
export function buildRecord(input: RecordInput): StorageItem {
  const { values: v, edited } = input;
  return new StorageItem({
    id: edited?.id,
    name: v.name.trim(),
    category: v.category.trim(),
    notes: v.notes.trim(),
    location: v.location.trim(),
    brand: v.brand.trim(),
    modelNo: v.modelNo.trim(),
    unit: v.unit.trim(),
    purchaseDate: v.purchaseDate.trim(),
    purchasePrice: v.purchasePrice.trim(),
    origin: v.origin.trim(),
    color: v.color.trim(),
    quantity: parseQuantity(v.quantity),
    expireDate: v.bestBefore === '' ? undefined : v.bestBefore.trim(),
    createdAt: '',
    updatedAt: '',
    photoPaths: input.photos.map((p) => p.path),
    photos: [],
    internalPhotoPaths: input.internalPhotoPaths.map(basename),
    storageMethod: input.storageMethod,
    referenceBarcode: referenceBarcode(v.barcode, edited, input.photos),
    // An edit keeps the deadline it had; only the inbox flag is cleared by saving.
    returnDeadline: edited?.returnDeadline,
    isInbox: false,
    isDemo: false,
  });
}

/**
 * The storage options of a name and category: the rule of the category text, else of its app
 * category's English key, since the default rules are keyed in English ("饮品" finds "Drinks").
 */
export function storageOptionsFor(
  service: ShelfLifeService,
  name: string,
  category: string,
): ShelfLifeOption[] {
  const direct = service.getOptions(name, category);
  if (direct.length > 0) return direct;
  const key = englishKeyOf(category);
  return key === undefined || key === category ? direct : service.getOptions(name, key);
}

/** The category pop-up's fixed entries, in the current region. */
export function fixedCategories(): string[] {
  const c = AppConfig.instance;
  return [uncategorizedText(), ...POPUP_CATEGORY_KEYS.map((k) => c.localizeCategory(k))];
}

/** The distinct barcodes of all photos, first occurrence kept. */
export function barcodeChips(photos: readonly PhotoEntry[]): string[] {
  return [...new Set(photos.flatMap((p) => p.barcodes))];
}

/** Earlier values per field from the stored items (newest first), each once. */
export function buildHistory(items: readonly StorageItem[]): Map<HistoryKey, string[]> {
  const c = AppConfig.instance;
  const sets = new Map<HistoryKey, Set<string>>(HISTORY_KEYS.map((k) => [k, new Set<string>()]));
  const cats = sets.get('category')!;
  for (const v of [
    uncategorizedText(),
    'Drinks',
    'Alcohol',
    'Water',
    'Tobacco',
    'Fruits',
    'Snacks',
    'Food',
    'Daily',
  ])
    cats.add(v);
  cats.add(c.clothing);
  for (const item of items) {
    const values: Record<HistoryKey, string> = {
      name: item.name,
      category: item.category,
      location: item.location,
      notes: item.notes,
      brand: item.brand,
      modelNo: item.modelNo,
      unit: item.unit,
      origin: item.origin,
      color: item.color,
    };
    for (const k of HISTORY_KEYS) if (values[k] !== '') sets.get(k)!.add(values[k]);
  }
  return new Map([...sets].map(([k, s]) => [k, [...s]]));
}

/** The notes after a quick fill: the note appended with "; ". */
export function quickFillNotes(notes: string, note: string | undefined): string {
  if (!note) return notes;
  return notes === '' || notes.endsWith('; ') ? notes + note : `${notes}; ${note}`;
}

/**
 * What a quick fill puts into the form: every field its preview shows, each into the form's field of
 * that meaning, and the note alone into the notes. The expiry goes in as the date it names, counted
 * from `today` ("7天", "到2027年6月"); only an expiry that names no date stays as written.
 */
export function quickFillChanges(r: ParsedFields, notes: string, today: Date): Partial<FormValues> {
  const changes: Partial<FormValues> = {};
  const name = r.displayName || r.itemName;
  if (name) changes.name = name;
  if (r.brand) changes.brand = r.brand;
  if (r.model) changes.modelNo = r.model;
  if (r.category) changes.category = r.category;
  else if (r.itemName) {
    const key = SmartCategory.bestGuess(r.itemName);
    if (key !== undefined) changes.category = SmartCategory.toLocalized(key);
  }
  if (r.location) changes.location = r.location;
  if (r.quantity !== undefined && r.quantity >= 1) {
    changes.quantity = String(r.quantity);
    if (r.unit) changes.unit = r.unit;
  }
  if (r.price) changes.purchasePrice = r.price;
  if (r.expiryNote) changes.bestBefore = expiryDate(r.expiryNote, today) ?? r.expiryNote;
  if (r.note) changes.notes = quickFillNotes(notes, r.note);
  return changes;
}

export interface AddItemView {
  isShown(): boolean;
  close(result?: boolean): void;
  message(text: string, durationMs?: number): void;
  /** The discard question; true when the user chose to leave. */
  confirmDiscard(): Promise<boolean>;
}

type Store = Pick<
  DatabaseHelper,
  | 'getAllItems'
  | 'loadExtraCategories'
  | 'saveExtraCategories'
  | 'loadShelfLifeRules'
  | 'insertItem'
  | 'updateItem'
  | 'deletePhotosByItemId'
  | 'insertPhoto'
  | 'insertItemsWithPhotos'
  | 'updateItemWithPhotos'
>;

export interface AddItemDeps {
  db: Store;
  engine: Pick<HybridEngine, 'extractFeatures'>;
  recognizer: () => Pick<TextRecognizer, 'recognizeBarcode' | 'recognizeTextBlocks'>;
  files: FilesService;
  now: () => Date;
  wait: (ms: number) => Promise<void>;
  openGuidedCamera: (mode: ShootMode) => Promise<string[] | undefined>;
  openInteriorCamera: (isCallerShown: () => boolean) => Promise<string[]>;
  releaseCamera: () => void;
  requestCamera: () => void;
  learnItemName: (name: string) => Promise<void>;
  learnLocation: (location: string) => Promise<void>;
}

export function defaultAddItemDeps(
  openGuidedCamera: AddItemDeps['openGuidedCamera'],
  openInteriorCamera: AddItemDeps['openInteriorCamera'],
): AddItemDeps {
  return {
    db: DatabaseHelper.instance,
    engine: new HybridEngine(),
    recognizer: () => PlatformRegistry.recognizer,
    files: files(),
    now: () => clock().now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    openGuidedCamera,
    openInteriorCamera,
    releaseCamera: () => ScannerPageState.releaseCamera(),
    requestCamera: () => ScannerPageState.requestCamera(),
    learnItemName: (n) => SmartKnowledge.instance.learnItemName(n),
    learnLocation: (l) => SmartKnowledge.instance.learnLocation(l),
  };
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class AddItemState extends Observable {
  values: FormValues;
  photos: PhotoEntry[] = [];
  internalPhotoPaths: string[] = [];
  history = new Map<HistoryKey, string[]>();
  extraCategories: string[] = [];
  suggestedCategories: string[] = [];
  storageMethod = '';
  storageOptions: ShelfLifeOption[] = [];
  readonly shelfLife = new ShelfLifeService();
  saving = false;
  exitConfirmed = false;
  shootMode: ShootMode | undefined;
  /** The name field shows "Name required" after a save found it empty. */
  nameError = false;
  /** Counts the saves stopped by an empty name, so each one brings the field into view. */
  nameErrorCount = 0;
  /** A save waits for the photos still being read. */
  finishing = false;
  /** From a Save tap with a name on: recognition still reads the photos but proposes into no field. */
  private fieldsTaken = false;
  /** Photos to read and read so far, over every shoot still being read. */
  private readTotal = 0;
  private readDone = 0;
  private readonly reads = new Set<Promise<void>>();
  /** Per running recognition: the fields the user typed since it began, which its proposals leave alone. */
  private readonly typedWatchers = new Set<Set<FormField>>();
  /** Files this screen brought in (shoots, the initial photo's copy, interior photos). */
  private readonly ownFiles = new Set<string>();
  private cleaned = false;
  private asking = false;
  /** A new item's id once stored, so a retried save updates it instead of storing it twice. */
  private savedId: number | undefined;
  private readonly initial: FormValues;

  constructor(
    readonly item: StorageItem | undefined,
    private readonly view: AddItemView,
    private readonly deps: AddItemDeps,
  ) {
    super();
    this.values = initialValues(item);
    this.initial = { ...this.values };
    if (item) {
      this.photos = photosOfItem(item);
      this.internalPhotoPaths = [...item.internalPhotoPaths];
      this.storageMethod = item.storageMethod;
      this.suggestedCategories = this.suggestFor(this.values.name);
    }
  }

  get isEditing(): boolean {
    return this.item !== undefined;
  }

  private get shown(): boolean {
    return this.view.isShown();
  }

  /** Start-up: the history, then the user's categories and the shelf-life rules; then the initial photo. */
  start(initialPhotoPath?: string): void {
    void this.loadAll();
    if (initialPhotoPath !== undefined && !this.item) void this.processInitialPhoto(initialPhotoPath);
  }

  private async loadAll(): Promise<void> {
    try {
      await this.loadHistory();
      this.extraCategories = await this.deps.db.loadExtraCategories();
      this.shelfLife.rules = await this.deps.db.loadShelfLifeRules();
      if (this.isEditing) this.checkShelfLife();
      if (this.shown) this.emit();
    } catch (e) {
      console.debug(`AddItem: loading history failed: ${errorText(e)}`);
    }
  }

  async loadHistory(): Promise<void> {
    this.history = buildHistory(await this.deps.db.getAllItems());
  }

  private suggestFor(name: string): string[] {
    return SmartCategory.suggest(name).map((k) => SmartCategory.toLocalized(k));
  }

  setField(field: FormField, value: string): void {
    if (this.values[field] === value) return;
    this.markTyped([field]);
    this.values = { ...this.values, [field]: value };
    if (field === 'name') {
      this.suggestedCategories = this.suggestFor(value);
      if (value.trim() !== '') this.nameError = false;
    }
    if (field === 'category') this.checkShelfLife();
    if (this.shown) this.emit();
  }

  private markTyped(fields: readonly FormField[]): void {
    for (const w of this.typedWatchers) for (const f of fields) w.add(f);
  }

  /** Proposals without the fields the user typed meanwhile. */
  private untyped<T extends Partial<FormValues>>(changes: T, typed: ReadonlySet<FormField>): T {
    const out = { ...changes };
    for (const f of typed) delete out[f];
    return out;
  }

  private setFields(changes: Partial<FormValues>): void {
    const before = this.values.name;
    this.values = { ...this.values, ...changes };
    if (this.values.name !== before) {
      this.suggestedCategories = this.suggestFor(this.values.name);
      if (this.values.name.trim() !== '') this.nameError = false;
    }
  }

  /** Recognition's proposals; none once a save has taken the form as it stood. */
  private propose(changes: Partial<FormValues>): void {
    if (!this.fieldsTaken) this.setFields(changes);
  }

  /** The storage-method options for the current name and category. */
  checkShelfLife(): void {
    const name = this.values.name.trim();
    if (name !== '') {
      this.storageOptions = storageOptionsFor(this.shelfLife, name, this.values.category);
      if (this.storageOptions.length > 0 && !this.storageOptions.some(([m]) => m === this.storageMethod))
        this.storageMethod = '';
    } else {
      this.storageOptions = [];
      this.storageMethod = '';
    }
    if (this.shown) this.emit();
  }

  /** A tap on a storage chip: choose it and date the best-before, or, when chosen, clear both. */
  toggleStorage(method: string, days: number): void {
    if (this.storageMethod === method) {
      this.storageMethod = '';
      this.setFields({ bestBefore: '' });
    } else {
      this.storageMethod = method;
      this.setFields({ bestBefore: plainYearDate(addCalendarDays(this.deps.now(), days)) });
    }
    if (this.shown) this.emit();
  }

  chooseSuggestion(category: string): void {
    this.suggestedCategories = [];
    this.setFields({ category });
    this.checkShelfLife();
  }

  /** A custom category: shown at once; the stored list gets it added to what is stored now. */
  addCustomCategory(name: string): void {
    if (name === '') return;
    this.setFields({ category: name });
    this.checkShelfLife();
    if (!this.extraCategories.includes(name)) {
      this.extraCategories = [...this.extraCategories, name];
      void this.storeCategory(name);
    }
    if (this.shown) this.emit();
  }

  // Read again before writing, so a list not yet loaded at start-up is never replaced by a shorter one.
  private async storeCategory(name: string): Promise<void> {
    try {
      const stored = await this.deps.db.loadExtraCategories();
      if (!stored.includes(name)) await this.deps.db.saveExtraCategories([...stored, name]);
    } catch (e) {
      console.debug(`AddItem: storing the category failed: ${errorText(e)}`);
    }
  }

  applyQuickFill(r: ParsedFields): void {
    const changes = quickFillChanges(r, this.values.notes, this.deps.now());
    this.markTyped(Object.keys(changes) as FormField[]);
    this.setFields(changes);
    if (changes.name !== undefined || changes.category !== undefined) this.checkShelfLife();
    if (this.shown) this.emit();
  }

  /** The suggestion row shows while the category is unset; a new item's default text counts as unset. */
  get showsSuggestions(): boolean {
    const cat = this.values.category;
    return this.suggestedCategories.length > 0 && (cat === '' || cat === uncategorizedText());
  }

  removePhoto(index: number): void {
    if (index < 0 || index >= this.photos.length) return;
    this.photos = this.photos.filter((_, i) => i !== index);
    if (this.shown) this.emit();
  }

  removeInternalPhoto(index: number): void {
    if (index < 0 || index >= this.internalPhotoPaths.length) return;
    this.internalPhotoPaths = this.internalPhotoPaths.filter((_, i) => i !== index);
    if (this.shown) this.emit();
  }

  // ---- photos ----

  /** "Reading photo n of m" while shoots are being read; undefined when none is. */
  get readingProgress(): { current: number; total: number } | undefined {
    if (this.reads.size === 0 || this.readTotal === 0) return undefined;
    return { current: Math.min(this.readDone + 1, this.readTotal), total: this.readTotal };
  }

  get isReading(): boolean {
    return this.reads.size > 0;
  }

  async recognize(path: string): Promise<PhotoEntry> {
    const features = await this.deps.engine.extractFeatures(path);
    const recognizer = this.deps.recognizer();
    const barcodes = await recognizer.recognizeBarcode(path);
    const textBlocks = await recognizer.recognizeTextBlocks(path);
    return { path, features, ocrTexts: linesOf(textBlocks), barcodes, textBlocks };
  }

  private proposalFields(): ProposalFields {
    const v = this.values;
    return { name: v.name, brand: v.brand, origin: v.origin, notes: v.notes, barcode: v.barcode };
  }

  /** Runs one recognition with its progress and typed-field watch; a save waits for all of them. */
  private async track(count: number, work: (typed: ReadonlySet<FormField>) => Promise<void>): Promise<void> {
    const typed = new Set<FormField>();
    this.typedWatchers.add(typed);
    this.readTotal += count;
    let done!: () => void;
    const settled = new Promise<void>((resolve) => (done = resolve));
    this.reads.add(settled);
    try {
      await work(typed);
    } finally {
      this.typedWatchers.delete(typed);
      this.reads.delete(settled);
      if (this.reads.size === 0) {
        this.readTotal = 0;
        this.readDone = 0;
      }
      done();
      if (this.shown) this.emit();
    }
  }

  /** One photo read: its slot in the list takes the result (a slot removed meanwhile stays removed). */
  private fillSlot(slot: PhotoEntry, entry: PhotoEntry | undefined): void {
    this.readDone++;
    const i = this.photos.indexOf(slot);
    if (i >= 0)
      this.photos = entry
        ? this.photos.map((p) => (p === slot ? entry : p))
        : this.photos.filter((p) => p !== slot);
    if (this.shown) this.emit();
  }

  /** The scanner's photo: copied into the documents folder, shown at once, read, and its proposals applied. */
  async processInitialPhoto(path: string): Promise<void> {
    let photoPath = path;
    try {
      const target = joinPath(this.deps.files.documentsDir, photoFileName(this.deps.now().getTime()));
      await this.deps.files.copy(path, target);
      photoPath = target;
      this.ownFiles.add(target);
    } catch (e) {
      console.debug(`AddItem: copying the photo failed: ${errorText(e)}`);
    }
    const slot = readingEntry(photoPath);
    this.photos = [slot, ...this.photos];
    if (this.shown) this.emit();
    await this.track(1, async (typed) => {
      let entry: PhotoEntry | undefined;
      try {
        entry = await this.recognize(photoPath);
      } catch (e) {
        console.debug(`AddItem: recognizing the photo failed: ${errorText(e)}`);
      }
      this.fillSlot(slot, entry);
      if (!entry || !this.shown) return;
      this.propose(this.untyped(initialPhotoProposal(entry, this.proposalFields()), typed));
    });
  }

  /** A shoot with the guided camera; its photos join at once and are read one after another. */
  async takePhotos(mode: ShootMode): Promise<void> {
    this.deps.releaseCamera();
    await this.deps.wait(100);
    if (!this.shown) return;
    let paths: string[] | undefined;
    try {
      paths = await this.deps.openGuidedCamera(mode);
    } finally {
      this.deps.requestCamera();
    }
    if (!paths || paths.length === 0) return;
    this.adopt(paths);
    if (!this.shown) return;
    const slots = paths.map(readingEntry);
    // Quick mode appends; the other modes replace the photos.
    this.photos = mode === ShootMode.quick ? [...this.photos, ...slots] : slots;
    this.shootMode = mode;
    this.emit();
    await this.track(slots.length, async (typed) => {
      for (const slot of slots) {
        // The screen was left (its discard deletes these files): the rest of the shoot is nobody's.
        if (!this.shown) return;
        let entry: PhotoEntry | undefined;
        try {
          entry = await this.recognize(slot.path);
          const lines = entry.ocrTexts.length > 0 ? entry.ocrTexts.join(' | ') : '(none)';
          const codes = entry.barcodes.length > 0 ? entry.barcodes.join(', ') : '(none)';
          console.debug(`barcode: ${codes} | OCR: ${lines}`);
        } catch (e) {
          if (!this.shown) return;
          this.view.message(AppConfig.instance.processingFailed(e));
        }
        this.fillSlot(slot, entry);
      }
      if (this.shown) this.applyProposals(typed);
    });
  }

  /** The proposals over all photos read so far, leaving alone what the user typed meanwhile. */
  applyProposals(typed: ReadonlySet<FormField> = new Set()): void {
    const read = this.photos.filter((p) => !p.reading);
    const ocr = read.map((p) => p.ocrTexts.length).join(', ');
    const codes = read.map((p) => p.barcodes.length).join(', ');
    console.debug(`auto-fill: ocr=[${ocr}] barcode=[${codes}] total=${entriesOfPhotos(read).length}`);
    const proposal = shootProposal(read, this.proposalFields(), this.isEditing);
    if (proposal.nothingRead) {
      if (this.shown && !this.fieldsTaken) this.view.message(AppConfig.instance.noTextOrBarcode, 3000);
      return;
    }
    this.propose(this.untyped(proposal.changes, typed));
  }

  async takeInternalPhoto(): Promise<void> {
    const paths = await this.deps.openInteriorCamera(() => this.shown);
    this.adopt(paths);
    if (paths.length > 0 && this.shown) {
      this.internalPhotoPaths = [...this.internalPhotoPaths, ...paths];
      this.emit();
    }
  }

  /** Files brought in by a camera; after the screen was done with its files, nobody will name them. */
  private adopt(paths: readonly string[]): void {
    for (const p of paths) this.ownFiles.add(p);
    if (this.cleaned) for (const p of paths) this.deps.files.delete(p).catch(() => undefined);
  }

  /**
   * After a save or a discard: the files this edit dropped (removed, replaced, or brought in and not
   * kept) are deleted, unless a stored item still names a file of that name.
   */
  async deleteUnusedFiles(): Promise<void> {
    if (this.cleaned) return;
    this.cleaned = true;
    const docs = this.deps.files.documentsDir;
    const full = (p: string) => (isFullPath(p) ? p : joinPath(docs, p));
    const candidates = new Set<string>([...this.ownFiles].map(full));
    if (this.item) {
      for (const p of this.item.photos) candidates.add(full(p.photoPath));
      for (const p of this.item.photoPaths) candidates.add(full(p));
      for (const p of this.item.internalPhotoPaths) candidates.add(full(p));
    }
    if (candidates.size === 0) return;
    try {
      const named = new Set<string>();
      for (const it of await this.deps.db.getAllItems()) {
        for (const p of it.photos) named.add(basename(p.photoPath));
        for (const p of it.photoPaths) named.add(basename(p));
        for (const p of it.internalPhotoPaths) named.add(basename(p));
      }
      for (const path of candidates) {
        if (!isInside(path, docs) || named.has(basename(path))) continue;
        if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
      }
    } catch (e) {
      console.debug(`AddItem: deleting unused photos failed: ${errorText(e)}`);
    }
  }

  /** The screen went away without a save or a discard (a region or theme switch). */
  dispose(): void {
    if (!this.saving) void this.deleteUnusedFiles();
  }

  // ---- saving ----

  /**
   * Save. With a name on, the form is taken as it stands at the tap: photos still being read are
   * waited for and join with their vectors, lines and codes, but propose nothing. With no name while
   * photos are read, their proposals may still fill it: the name check runs once they are read.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    const reading = this.reads.size > 0;
    if (this.values.name.trim() === '' && !reading) {
      this.showNameError();
      return;
    }
    if (this.photos.length === 0) {
      this.view.message(AppConfig.instance.takePhotosFirst);
      return;
    }
    this.saving = true;
    let values = this.values;
    let storageMethod = this.storageMethod;
    this.fieldsTaken = values.name.trim() !== '';
    this.emit();
    try {
      if (reading) {
        this.finishing = true;
        this.emit();
        while (this.reads.size > 0) await Promise.all([...this.reads]);
        this.finishing = false;
        if (this.shown) this.emit();
      }
      if (!this.fieldsTaken) {
        values = this.values;
        storageMethod = this.storageMethod;
        if (values.name.trim() === '') {
          this.saving = false;
          if (this.shown) this.showNameError();
          return;
        }
      }
    } finally {
      this.fieldsTaken = false;
    }
    this.nameError = false;
    const photos = this.photos.filter((p) => !p.reading);
    if (photos.length === 0) {
      this.saving = false;
      if (this.shown) {
        this.view.message(AppConfig.instance.takePhotosFirst);
        this.emit();
      }
      return;
    }
    try {
      const record = buildRecord({
        values,
        edited: this.item,
        photos,
        internalPhotoPaths: this.internalPhotoPaths,
        storageMethod,
      });
      await this.storeRecord(
        record,
        photos.map(
          (photo) =>
            new ItemPhoto({
              // Each record gets its item's id when stored.
              itemId: this.item?.id ?? this.savedId ?? 0,
              photoPath: basename(photo.path),
              features: photo.features,
              ocrTexts: photo.ocrTexts,
              barcodes: photo.barcodes,
            }),
        ),
      );
      if (this.shown) {
        void this.deps.learnItemName(record.name);
        if (record.location !== '') void this.deps.learnLocation(record.location);
        this.view.message(AppConfig.instance.saved, 1000);
        this.saving = false;
        this.view.close(true);
      }
      this.saving = false;
      await this.deleteUnusedFiles();
      return;
    } catch (e) {
      console.debug(`Save failed: ${errorText(e)}`);
      if (this.shown) this.view.message(`Save failed: ${errorText(e)}`);
    }
    if (this.shown) {
      this.saving = false;
      this.emit();
    }
  }

  private showNameError(): void {
    this.nameError = true;
    this.nameErrorCount++;
    this.emit();
  }

  /**
   * Writes the item record with its photo records, in one write; gives its id. A retry of a new item's
   * save updates what the first stored.
   */
  private async storeRecord(record: StorageItem, photos: readonly ItemPhoto[]): Promise<number> {
    const db = this.deps.db;
    const id = this.item?.id ?? this.savedId;
    const insert = async () => {
      this.savedId = (await db.insertItemsWithPhotos([{ item: record, photos }]))[0]!;
      return this.savedId;
    };
    if (id === undefined) return insert();
    if ((await db.updateItemWithPhotos(record.copyWith({ id }), photos)) === 0) {
      if (this.item) throw new Error('the item was not found');
      // The first attempt's record is gone: store it anew.
      return insert();
    }
    return id;
  }

  // ---- leaving ----

  /** Whether leaving loses anything: always for a new item; for an edit, any field or photo changed. */
  hasUnsavedChanges(): boolean {
    const item = this.item;
    if (!item) return true;
    if (FORM_FIELDS.some((f) => this.values[f] !== this.initial[f])) return true;
    if (this.storageMethod !== item.storageMethod) return true;
    const stored = item.photos.map((p) => p.photoPath);
    if (this.photos.length !== stored.length || this.photos.some((p, i) => p.path !== stored[i])) return true;
    const inside = item.internalPhotoPaths;
    return (
      this.internalPhotoPaths.length !== inside.length ||
      this.internalPhotoPaths.some((p, i) => p !== inside[i])
    );
  }

  /** Back (system, title bar or bottom bar): nothing during a save; else close, asking first when needed. */
  async requestLeave(): Promise<void> {
    if (this.saving) return;
    if (!this.hasUnsavedChanges() || this.exitConfirmed) {
      this.view.close();
      void this.deleteUnusedFiles();
      return;
    }
    if (this.asking) return;
    this.asking = true;
    let leave: boolean;
    try {
      leave = await this.view.confirmDiscard();
    } finally {
      this.asking = false;
    }
    if (leave && this.shown && !this.saving) {
      this.exitConfirmed = true;
      this.view.close();
      void this.deleteUnusedFiles();
    }
  }
}
