// The settings screen's one state object and its actions. The view draws from it (bound with
// `useObserved`) and hands it the dialogs; everything here runs without a DOM.
import { DatabaseHelper } from '../../core/DatabaseHelper';
import type { ShelfLifeRule } from '../../core/shelfLife';
import { files } from '../../native/files';
import { isInside } from '../../native/files/paths';
import { preferences } from '../../native/preferences';
import { clock } from '../../native/clock';
import { AppConfig, AppRegion, fill } from '../../regional/AppConfig';
import { CleanupService, formatBytes, normalisePath } from '../../services/cleanupService';
import { CloudBackupManager } from '../../services/cloudBackup';
import { ExportService } from '../../services/exportService';
import { shareDocumentsBackup } from '../../services/backupFile';
import { PayService } from '../../services/payService';
import { ThemeService, type ThemeMode } from '../../services/theme';
import { Observable } from '../../utils/observable';
import { localIso } from '../../utils/time';
import { showMessage } from '../../widgets/messageBar';
import {
  FoldTimer,
  formatSyncTime,
  renamedCategories,
  renamedExtraCategory,
  ruleFromForm,
  withExtraCategory,
  withRule,
  type RuleForm,
} from './settingsLogic';

/**
 * Holds the local ISO time of the last accepted upload, written by _syncToMiniProgram and read
 * back by initState.
 */
export const LAST_SYNC_KEY = 'mini_program_last_sync';
/**
 * Holds 'zh' or 'en', as written by _switchLanguage.
 */
export const LANGUAGE_KEY = 'app_language';

export interface ConfirmSpec {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
  /** The confirming button in red. */
  danger?: boolean;
  testId: string;
}

export interface PromptSpec {
  title: string;
  label?: string;
  hint: string;
  /**
   * The text the field starts with: the current name for a rename, nothing for a new category.
   */
  value: string;
  cancel: string;
  confirm: string;
  /** The keyboard's enter acts as the confirming button. */
  submitOnEnter: boolean;
  testId: string;
}

/** The screen's dialogs; each resolves when it closes, any ending but the confirming button as no. */
export interface SettingsDialogs {
  confirm(spec: ConfirmSpec): Promise<boolean>;
  /** The trimmed text on confirmation, undefined otherwise. */
  prompt(spec: PromptSpec): Promise<string | undefined>;
  /** The form as saved, undefined when cancelled. */
  rule(existing: ShelfLifeRule | undefined): Promise<RuleForm | undefined>;
}

/** What the screen calls outside itself; tests replace parts. */
export interface SettingsServices {
  db: DatabaseHelper;
  pay: PayService;
  /**
   * Narrowed to the two methods used here, so a plain object can stand in for the whole service.
   */
  cleanup: Pick<CleanupService, 'scanOrphaned' | 'deleteOrphaned'>;
  manualBackup: () => Promise<boolean>;
  shareCsv: () => Promise<void>;
  shareReport: () => Promise<void>;
  /**
   * The boolean is not looked at by _backupToFiles; only a rejection leads to a message.
   */
  backupToFiles: () => Promise<boolean>;
  message: (text: string) => void;
}

/**
 * The export and backup closures capture this db. Spreading the result and replacing only db
 * therefore leaves them on the shared instance; they have to be replaced as well.
 */
export function defaultServices(): SettingsServices {
  const db = DatabaseHelper.instance;
  return {
    db,
    pay: PayService.instance,
    cleanup: CleanupService.instance,
    manualBackup: () => CloudBackupManager.instance.manualBackup(),
    shareCsv: () => ExportService.shareCsv(db),
    shareReport: () => ExportService.shareReport(db),
    backupToFiles: () => shareDocumentsBackup(db),
    message: (text) => showMessage(text),
  };
}

/** A list as loaded: its entries, or unreadable (shown as such, never saved over). */
interface Loaded {
  renames: boolean;
  extras: boolean;
  rules: boolean;
}

/**
 * Holds what the screen draws and runs its actions. The edit actions share one path: stop if the
 * list is unreadable, ask through a dialog, check again, let a helper from settingsLogic compute
 * the next list, then save it and emit. An await may outlast the screen, so the mounted flag
 * decides whether results are still shown.
 */
export class _SettingsPageState extends Observable {
  readonly _db: DatabaseHelper;
  readonly _payService: PayService;
  _categoryRenames: Record<string, string> = {};
  _extraCategories: string[] = [];
  _shelfLifeRules: ShelfLifeRule[] = [];
  /**
   * Turns false at the end of the first load and stays so; the reload after clearing does not
   * raise it again.
   */
  _loading = true;
  /**
   * This and the byte total come from the last scan that succeeded and are quoted in the cleanup
   * question.
   */
  _orphanCount = 0;
  _orphanBytes = 0;
  _editingNickname = false;
  _savingNickname = false;
  _nicknameText = '';
  _categoriesExpanded = false;
  _rulesExpanded = false;
  /**
   * One timer for each list, so expanding one does not disturb the countdown of the other.
   */
  readonly _categoryCollapseTimer = new FoldTimer();
  readonly _ruleCollapseTimer = new FoldTimer();
  _lastSyncText = '';
  /** Which lists the last load read; a list that failed to read saves nothing. */
  readable: Loaded = { renames: false, extras: false, rules: false };

  /**
   * True between initState and dispose. Code that resumes after an await checks it before touching
   * the screen.
   */
  private mounted = false;
  /**
   * Kept in a field because removeListener must be given the same function that addListener got; a
   * new arrow in dispose would leave the old one registered.
   */
  private readonly onTheme = () => this._onThemeChange();

  constructor(
    private readonly dialogs: SettingsDialogs,
    readonly services: SettingsServices = defaultServices(),
  ) {
    super();
    this._db = services.db;
    this._payService = services.pay;
  }

  get shown(): boolean {
    return this.mounted;
  }

  /**
   * Emits only while mounted, so a change after dispose alters fields but notifies nobody.
   */
  private refresh(): void {
    if (this.mounted) this.emit();
  }

  /** An account card changed the account: the screen's other card draws from it too. */
  _accountChanged(): void {
    this.refresh();
  }

  // ---- lifecycle ----

  initState(): void {
    // Has to come first: _load drops its results and refresh stays silent while this is false.
    this.mounted = true;
    ThemeService.instance.addListener(this.onTheme);
    // A failed start of the account service is swallowed; the screen loads regardless, and the
    // upload asks isLoggedIn for itself.
    void this._payService.init().catch(() => undefined);
    void this._load();
    void preferences()
      .getString(LAST_SYNC_KEY)
      .then((text) => {
        // With no stored time the field keeps its initial value, and a read that ends after
        // dispose is dropped.
        if (text && this.mounted) {
          this._lastSyncText = this._formatSyncTime(text);
          this.refresh();
        }
      })
      .catch(() => undefined);
  }

  /**
   * Cancelling the timers stops pending folds. Promises already running cannot be cancelled; they
   * find mounted false when they resume.
   */
  dispose(): void {
    this.mounted = false;
    ThemeService.instance.removeListener(this.onTheme);
    this._categoryCollapseTimer.cancel();
    this._ruleCollapseTimer.cancel();
  }

  _onThemeChange(): void {
    this.refresh();
  }

  /** Reads the three lists; each that fails stays empty and unreadable. The scan follows a full read. */
  async _load(): Promise<void> {
    // Turns a rejection into a value, so one broken list does not stop the others. If only the
    // extras fail, readable becomes renames true, extras false, rules true.
    const read = async <T>(load: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> => {
      try {
        return { ok: true, value: await load() };
      } catch {
        return { ok: false };
      }
    };
    const renames = await read(() => this._db.loadCategoryRenames());
    const extras = await read(() => this._db.loadExtraCategories());
    const rules = await read(() => this._db.loadShelfLifeRules());
    if (!this.mounted) return;
    this._categoryRenames = renames.ok ? renames.value : {};
    this._extraCategories = extras.ok ? extras.value : [];
    this._shelfLifeRules = rules.ok ? rules.value : [];
    // Set together with the lists and before the refresh, so the view cannot draw a list emptied
    // by failure as one that was read.
    this.readable = { renames: renames.ok, extras: extras.ok, rules: rules.ok };
    this._loading = false;
    this.refresh();
    // Not awaited: _load resolves while the scan may still be running. One unreadable list is
    // enough to skip the scan.
    if (renames.ok && extras.ok && rules.ok) void this._scanOrphaned();
  }

  // ---- language and theme ----

  async _switchLanguage(region: AppRegion): Promise<void> {
    // Switched before the write, so the new language applies even when the preference cannot be
    // stored.
    AppConfig.setRegion(region);
    try {
      await preferences().setString(LANGUAGE_KEY, region === AppRegion.china ? 'zh' : 'en');
    } catch {
      // The region stays switched for this run.
    }
    this.refresh();
  }

  _setTheme(mode: ThemeMode): void {
    // Does not refresh by itself; redrawing is left to the theme listener registered in initState.
    void ThemeService.instance.setMode(mode).catch(() => undefined);
  }

  // ---- danger zone ----

  async _clearAllData(): Promise<void> {
    const c = AppConfig.instance;
    // Two separate confirmations guard the reset; a no to either leaves with nothing touched.
    const first = await this.dialogs.confirm({
      title: c.dangerZone,
      message: c.dangerZoneDesc,
      cancel: c.cancel,
      confirm: c.deleteAllItemsAction,
      danger: true,
      testId: 'clear-dialog-1',
    });
    if (!first) return;
    const second = await this.dialogs.confirm({
      title: c.confirmDeleteAllTitle,
      message: c.confirmDeleteAllDesc,
      cancel: c.cancel,
      confirm: c.yesDeleteAll,
      danger: true,
      testId: 'clear-dialog-2',
    });
    if (!second) return;
    // The dialog promises the photos go too: note them before the records are gone.
    let photos: string[] = [];
    try {
      // The records are the only source of these paths here, so they must be read before the reset
      // removes them.
      photos = (await this._db.getAllItems()).flatMap((i) => [...i.photoPaths, ...i.internalPhotoPaths]);
    } catch {
      // An unreadable store still resets; its photos are left to the storage cleanup.
    }
    try {
      await this._db.reset();
    } catch {
      // Leaving here keeps the photo files whenever the reset failed, as the items that name them
      // may still be stored.
      return;
    }
    // Comes before the mounted check, so the files are deleted even if the screen was closed
    // during the reset.
    await deletePhotoFiles(photos);
    if (!this.mounted) return;
    this.services.message(AppConfig.instance.allItemsDeleted);
    this.refresh();
    // Reads the lists again after the reset and, if all three can be read, starts a new orphan
    // scan.
    await this._load();
  }

  // ---- categories ----

  _toggleCategories(): void {
    this._categoriesExpanded = !this._categoriesExpanded;
    // Only expanding starts the countdown. Folding by hand leaves it pending, and its callback
    // then sets the flag to the false it already has.
    if (this._categoriesExpanded) this._startCatAutoCollapse();
    this.refresh();
  }

  _toggleRules(): void {
    this._rulesExpanded = !this._rulesExpanded;
    if (this._rulesExpanded) this._startRuleAutoCollapse();
    this.refresh();
  }

  _startCatAutoCollapse(): void {
    this._categoryCollapseTimer.start(() => {
      if (!this.mounted) return;
      this._categoriesExpanded = false;
      this.refresh();
    });
  }

  _startRuleAutoCollapse(): void {
    this._ruleCollapseTimer.start(() => {
      if (!this.mounted) return;
      this._rulesExpanded = false;
      this.refresh();
    });
  }

  /**
   * The key is the category's fixed name and stays the index of the map; only the text shown for
   * it changes. The prompt starts from the current rename, or from the key when there is none.
   */
  async _editCategory(key: string): Promise<void> {
    if (!this.readable.renames) return;
    const c = AppConfig.instance;
    const result = await this.dialogs.prompt({
      title: c.renameCategory,
      label: key,
      hint: c.newCategoryNameHint,
      value: this._categoryRenames[key] ?? key,
      cancel: c.cancel,
      confirm: c.saveItem,
      submitOnEnter: true,
      testId: 'rename-dialog',
    });
    // Computed from the map as it is after the dialog closed, not as it was when it opened. A
    // cancelled prompt passes undefined, and an empty answer from the helper means there is
    // nothing to save.
    const next = renamedCategories(this._categoryRenames, key, result);
    // Checked a second time because a load may have finished while the dialog was open and found
    // the list unreadable.
    if (!next || !this.readable.renames) return;
    this._categoryRenames = next;
    await this._db.saveCategoryRenames(next).catch(() => undefined);
    this.refresh();
  }

  async _addExtraCategory(): Promise<void> {
    if (!this.readable.extras) return;
    const c = AppConfig.instance;
    const name = await this.dialogs.prompt({
      title: c.addCategory,
      hint: c.categoryNameHint,
      value: '',
      cancel: c.cancel,
      confirm: c.add,
      submitOnEnter: true,
      testId: 'add-category-dialog',
    });
    // The helper gets the list and the answer, undefined on cancel, and returns the whole new list
    // or nothing; this method never alters the current array in place.
    const next = withExtraCategory(this._extraCategories, name);
    if (!next || !this.readable.extras) return;
    await this.saveExtras(next);
  }

  async _editExtraCategory(index: number): Promise<void> {
    if (!this.readable.extras) return;
    const c = AppConfig.instance;
    const result = await this.dialogs.prompt({
      title: c.renameCategory,
      hint: c.categoryNameHint,
      value: this._extraCategories[index] ?? '',
      cancel: c.cancel,
      confirm: c.saveItem,
      submitOnEnter: false,
      testId: 'rename-extra-dialog',
    });
    const next = renamedExtraCategory(this._extraCategories, index, result);
    if (!next || !this.readable.extras) return;
    await this.saveExtras(next);
  }

  async _deleteExtraCategory(index: number): Promise<void> {
    if (!this.readable.extras) return;
    // An index outside the list gives undefined, and no dialog opens.
    const name = this._extraCategories[index];
    if (name === undefined) return;
    const c = AppConfig.instance;
    const yes = await this.dialogs.confirm({
      title: c.deleteCategory,
      message: c.deleteCategoryConfirm(name),
      cancel: c.cancel,
      confirm: c.delete,
      danger: true,
      testId: 'delete-category-dialog',
    });
    // The list may have become shorter while the dialog was open; an index now past its end
    // removes nothing.
    if (!yes || index >= this._extraCategories.length) return;
    // Removes by position, not by name: index 2 of A, B, A leaves A, B, with the first A
    // untouched.
    await this.saveExtras(this._extraCategories.filter((_, i) => i !== index));
  }

  /**
   * Replaces the list in memory first and keeps it even when the write fails, so the screen shows
   * the user's change for this run. Callers must have checked readable, since this writes over the
   * stored list.
   */
  private async saveExtras(next: string[]): Promise<void> {
    this._extraCategories = next;
    await this._db.saveExtraCategories(next).catch(() => undefined);
    this.refresh();
  }

  // ---- shelf-life rules ----

  async _showRuleDialog(existing?: ShelfLifeRule): Promise<void> {
    // Serves both adding and editing: without an existing rule the dialog starts a new one, and
    // withRule gets the same argument to tell the two apart.
    if (!this.readable.rules) return;
    const form = await this.dialogs.rule(existing);
    if (!form || !this.readable.rules) return;
    const rule = ruleFromForm(form);
    // A form that does not make a valid rule ends here without saving.
    if (!rule) return;
    await this.saveRules(withRule(this._shelfLifeRules, rule, existing));
  }

  async _deleteRule(index: number): Promise<void> {
    if (!this.readable.rules) return;
    const rule = this._shelfLifeRules[index];
    if (!rule) return;
    const c = AppConfig.instance;
    const yes = await this.dialogs.confirm({
      title: c.deleteRule,
      message: c.deleteRuleConfirm(rule.displayMatch(c)),
      cancel: c.cancel,
      confirm: c.delete,
      danger: true,
      testId: 'delete-rule-dialog',
    });
    // As with categories, the index is checked again after the dialog, because a load may have
    // changed the list meanwhile.
    if (!yes || index >= this._shelfLifeRules.length) return;
    await this.saveRules(this._shelfLifeRules.filter((_, i) => i !== index));
  }

  /**
   * Works like saveExtras: memory first, a failed write swallowed, then a refresh. It too relies
   * on its callers for the readable check.
   */
  private async saveRules(next: ShelfLifeRule[]): Promise<void> {
    this._shelfLifeRules = next;
    await this._db.saveShelfLifeRules(next).catch(() => undefined);
    this.refresh();
  }

  // ---- data ----

  async _exportCsv(): Promise<void> {
    // A failed share stays silent, and the refresh runs either way.
    await this.services.shareCsv().catch(() => undefined);
    this.refresh();
  }

  async _exportReport(): Promise<void> {
    await this.services.shareReport().catch(() => undefined);
    this.refresh();
  }

  async _cloudBackup(): Promise<void> {
    // The manager never raises; a raise here counts as its false.
    const ok = await this.services.manualBackup().catch(() => false);
    // Both texts are literals instead of coming from AppConfig, so they read the same in either
    // region.
    if (this.mounted) this.services.message(ok ? 'Backup saved to cloud' : 'Backup failed');
  }

  async _backupToFiles(): Promise<void> {
    try {
      await this.services.backupToFiles();
    } catch (e) {
      // Puts the error's text into the regional template, as in 'Backup failed: disk error'.
      if (this.mounted) this.services.message(fill(AppConfig.instance.backupFailed, errorText(e)));
    }
  }

  /**
   * Changes no data itself. After a yes it only tells the user to open the backup from the Files
   * app.
   */
  async _restoreFromBackup(): Promise<void> {
    const c = AppConfig.instance;
    const yes = await this.dialogs.confirm({
      title: c.restoreTitle,
      message: c.restoreWarning,
      cancel: c.cancel,
      confirm: c.restore,
      danger: true,
      testId: 'restore-dialog',
    });
    if (yes && this.mounted) this.services.message(AppConfig.instance.openFilesToRestore);
  }

  async _syncToMiniProgram(): Promise<void> {
    // Silences messages once the screen has closed, while an upload under way still runs on and
    // stores its time.
    const say = (text: string) => {
      if (this.mounted) this.services.message(text);
    };
    // Asked before the store is read, so a signed-out user causes neither a read nor a request.
    if (!this._payService.isLoggedIn) {
      say(AppConfig.instance.syncNeedLogin);
      return;
    }
    try {
      const items = await this._db.getAllItems();
      if (items.length === 0) {
        say(AppConfig.instance.syncEmpty);
        return;
      }
      // Sends every item in store order in one call, not just those changed since the last upload.
      const answer = await this._payService.syncItemsToCloud(items.map((i) => i.toMap()));
      // Compared strictly with true, so an answer without the field, or with some other value in
      // it, counts as a failure.
      if (answer['ok'] !== true) {
        say(AppConfig.instance.syncFailed);
        return;
      }
      const now = localIso(clock().now());
      // Stored before it is shown, so the label never gives a time that could not be written.
      await preferences().setString(LAST_SYNC_KEY, now);
      this._lastSyncText = this._formatSyncTime(now);
      this.refresh();
      // Counts the items sent, not the count in the server's answer.
      say(fill(AppConfig.instance.syncSuccess, items.length));
    } catch {
      say(AppConfig.instance.syncFailed);
    }
  }

  _formatSyncTime(text: string): string {
    return formatSyncTime(text);
  }

  // ---- storage ----

  async _scanOrphaned(): Promise<void> {
    // A listing can fail while the start-up's background writes change the folder: one more try.
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        const r = await this.services.cleanup.scanOrphaned();
        if (!this.mounted) return;
        this._orphanCount = r.count;
        this._orphanBytes = r.bytes;
        this.refresh();
        return;
      } catch (e) {
        console.debug(`Orphaned-photo scan failed (attempt ${attempt}): ${String(e)}`);
        // The card keeps what it showed.
      }
    }
  }

  async _cleanupOrphaned(): Promise<void> {
    const c = AppConfig.instance;
    const yes = await this.dialogs.confirm({
      title: c.orphanPhotos,
      message: fill(c.confirmCleanup, this._orphanCount, formatBytes(this._orphanBytes)),
      cancel: c.cancel,
      confirm: c.delete,
      danger: true,
      testId: 'cleanup-dialog',
    });
    if (!yes) return;
    if (this.mounted) this.services.message(AppConfig.instance.cleaning);
    let deleted: number;
    try {
      // Takes no list from here, so the number deleted can differ from the number in the question,
      // for example 2 after asking about 3.
      deleted = await this.services.cleanup.deleteOrphaned();
    } catch {
      return;
    }
    // Awaited before the closing message, so the card already has the new count when the result is
    // announced.
    await this._scanOrphaned();
    if (this.mounted) this.services.message(fill(AppConfig.instance.cleanedUp, deleted));
  }
}

/**
 * An Error without a message gives its name, so new Error() reads 'Error'; any other thrown value
 * is turned into a string.
 */
function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** Deletes the photo files of cleared items that lie in the documents folder; a failure skips the file. */
async function deletePhotoFiles(paths: readonly string[]): Promise<void> {
  const fs = files();
  const docs = normalisePath(fs.documentsDir, '/');
  // Normalising comes before the Set, so two spellings of one path count once. Paths outside the
  // documents folder are dropped, which keeps a stored path from deleting files elsewhere.
  const targets = new Set(paths.map((p) => normalisePath(p, docs)).filter((p) => isInside(p, docs)));
  for (const p of targets) {
    // The try sits inside the loop, so one file that cannot be deleted does not stop the rest.
    try {
      if (await fs.exists(p)) await fs.delete(p);
    } catch {
      // Left for the storage cleanup.
    }
  }
}
