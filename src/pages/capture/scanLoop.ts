// The scanner's state: the shared camera it holds, its permission flow, and the frame loop that runs
// while the scan button is held. Views read the fields and bind with `useObserved`.
import type { CameraController } from '../../native/camera';
import { CameraReleasedError, takePictureWithin } from '../../native/camera';
import type { CameraPermission } from '../../native/cameraPermission';
import { files } from '../../native/files';
import type { AppLifecycle, LifecycleState } from '../../native/lifecycle';
import { basename, joinPath } from '../../native/files/paths';
import { preferences } from '../../native/preferences';
import type { MatchResult } from '../../core/hybridEngine';
import { handOverPicture } from '../../native/image/handoff';
import type { FrameReader } from '../../native/recognition/scanFrames';
import type { StorageItem } from '../../models/StorageItem';
import type { TextRecognizer } from '../../native/recognition/TextRecognizer';
import { AppConfig } from '../../regional/AppConfig';
import { setDiagMsg } from '../../utils/diagMessage';
import {
  MAX_CANDIDATES,
  barcodeCandidates,
  origPathOf,
  rankMatches,
  recognitionSummary,
  type MatchCandidate,
} from './scannerLogic';
import { ScannerPageState, type ScannerCameraLender } from '../../widgets/scannerState';
import { sleep, within } from '../../utils/async';
import { Observable } from '../../utils/observable';

export type ScanPhase = 'idle' | 'scanning' | 'found' | 'noMatch';

export const CAMERA_DENIED_KEY = 'camera_explicitly_denied';

/** The dialogs the state asks the view to show; each answers true for its confirming button. */
export type ScannerDialog = 'purpose' | 'permanentlyDenied' | 'permission';

export interface ScannerDiag {
  init(): Promise<void>;
  logScanStart(path: string, ow: number, oh: number, cw: number, ch: number): Promise<void>;
  logDelegate(name: string, gms: boolean, hms: boolean): Promise<void>;
  logBarcode(count: number, ms: number, error?: string | null): Promise<void>;
  logOcr(count: number, ms: number, error: string | null | undefined, source: string): Promise<void>;
  logScanEnd(hits: number): Promise<void>;
}

export interface ScannerServices {
  camera: { get(): Promise<CameraController>; dispose(): void };
  recognizer: () => TextRecognizer;
  probes: { gms(): Promise<boolean>; hms(): Promise<boolean> };
  engine: {
    extractFeaturesFromBytes(bytes: Uint8Array): Promise<number[]>;
    matchFeatures(vector: readonly number[], items: readonly StorageItem[]): MatchResult[];
    /** The same in slices that let the page draw between them. */
    matchFeaturesInSlices?(vector: readonly number[], items: readonly StorageItem[]): Promise<MatchResult[]>;
    /** Reads stored vectors ahead of the first frames while the page is idle; the result stops it. */
    prepare?(items: readonly StorageItem[]): () => void;
  };
  store: {
    getAllItems(): Promise<StorageItem[]>;
    /** Calls the listener after each write of the data file; gives the unsubscribe. */
    onWritten?(listener: () => void): () => void;
  };
  diag: ScannerDiag;
  /** Decodes a capture once, cuts it to the guide oval and reads the crop's vector; undefined when it is no image. */
  scanFrame: FrameReader;
  permission: CameraPermission;
  lifecycle: AppLifecycle;
  dialog: (kind: ScannerDialog) => Promise<boolean>;
  /** Runs `fn` once the next frame has been drawn. */
  afterNextPaint: (fn: () => void) => void;
  /** Opens the item detail screen; resolves when it closes. */
  openDetail: (item: StorageItem) => Promise<unknown>;
  /** Opens the add item screen with a photo to start from; resolves when it closes. */
  openAdd: (photoPath: string | undefined) => Promise<unknown>;
  now?: () => number;
}

/** The camera service's own errors: a code and an optional description. */
function cameraErrorOf(e: unknown): { code: string; description: string } | undefined {
  if (typeof DOMException !== 'undefined' && e instanceof DOMException)
    return { code: e.name, description: e.message };
  if (e instanceof CameraReleasedError) return { code: e.name, description: e.message };
  return undefined;
}

const readsLikePermission = (text: string) => /permission|denied|access/.test(text.toLowerCase());

/** Deletes a file, ignoring every failure (a missing file included). */
function discard(path: string | undefined): Promise<void> {
  if (!path) return Promise.resolve();
  return files()
    .delete(path)
    .catch(() => undefined);
}

/** Raised inside a frame when the camera itself failed, so only then the camera is opened anew. */
class CameraFrameError extends Error {}

export class ScannerScreenState extends Observable implements ScannerCameraLender {
  _controller: CameraController | undefined;
  _items: StorageItem[] = [];
  _phase: ScanPhase = 'idle';
  _isScanning = false;
  _loopActive = false;
  _stopRequested = false;
  _frameTimer: ReturnType<typeof setTimeout> | undefined;
  _candidates: MatchCandidate[] = [];
  _lastScanPath: string | undefined;
  /**
   * The photo of the frame that ended the scan, for the result and no-match pages. Its file is
   * deleted when the frame is done, like the frame's other files, so no file in the documents folder
   * waits on a page; registering writes it back under its name for the add screen.
   */
  _lastScanPhoto: Uint8Array | undefined;
  private keepingPhoto: Promise<void> = Promise.resolve();
  _status: string;
  _initializing = false;
  _cameraReleased = false;
  _countdown = -1;
  _countdownTimer: ReturnType<typeof setTimeout> | undefined;
  _cameraActivated = false;
  _activating = false;
  _cameraDenied = false;
  /** The last opening failed: the loading view says so instead of "starting". */
  _cameraFailed = false;

  /** Mounted between `initialise` and `dispose`. */
  attached = false;
  /** The tab is shown and no screen lies over it. */
  private tabShown = false;
  private covered = false;
  /** A resume came while the scanner was hidden: it reopens when it is shown again. */
  private resumeDeferred = false;
  private unsubscribeLifecycle: (() => void) | undefined;
  private unsubscribeStore: (() => void) | undefined;
  /** A load of the items under way, and whether a write came in since it began. */
  private loading: Promise<void> | undefined;
  private loadAgain = false;
  private stopPreparing: (() => void) | undefined;

  constructor(readonly services: ScannerServices) {
    super();
    this._status = AppConfig.instance.holdToScan;
  }

  // ---- view plumbing

  // Nothing is told before `initialise` or after `dispose`.
  private redraw(): void {
    if (this.attached) this.emit();
  }

  _setStatus(text: string): void {
    this._status = text;
    this.redraw();
  }

  get scanPhotoDir(): string {
    return files().documentsDir;
  }

  private now(): number {
    return this.services.now?.() ?? Date.now();
  }

  /** The shell tells whether the tab is shown and whether screens lie over it. */
  setVisibility(active: boolean, depth: number): void {
    const wasCovered = this.covered;
    this.tabShown = active;
    this.covered = depth > 0;
    if (this.resumeDeferred && this.isShownUncovered() && !this._cameraReleased) {
      this.resumeDeferred = false;
      void this._retryCameraAfterResume();
    } else if (wasCovered && this.tabShown && !this.covered) {
      // A screen over the tab closed (the add screen too, after it borrowed the camera): scan again.
      void this.reopenWhenShown();
    }
  }

  /** Takes the camera back when the scan view is on screen and has none. */
  async reopenWhenShown(): Promise<void> {
    if (!this.isShownUncovered() || !this._cameraActivated || this.coversCamera()) return;
    if (this._controller?.isInitialized || this._initializing) return;
    this._cameraReleased = false;
    this.resumeDeferred = false;
    await this._disposeCamera();
    if (this.isShownUncovered() && !this.coversCamera()) await this._initCamera();
  }

  /** A result or no-match page covers the camera view. */
  private coversCamera(): boolean {
    return this._phase === 'found' || this._phase === 'noMatch';
  }

  /** The result pages hide the preview: the camera is let go until the scan view is back. */
  private releaseBehindResult(): void {
    const c = this._controller;
    if (!c) return;
    this._controller = undefined;
    c.pausePreview().catch(() => undefined);
    this.services.camera.dispose();
  }

  private isShownUncovered(): boolean {
    return this.attached && this.tabShown && !this.covered;
  }

  // ---- state lifecycle

  initialise(): void {
    this.attached = true;
    ScannerPageState.attach(this);
    void this.services.diag.init().catch(() => undefined);
    this.unsubscribeLifecycle = this.services.lifecycle.addListener(this.onLifecycle);
    AppConfig.instance.addListener(this._onRegionChanged);
    // Items follow the store: features stored in the background count from the next frame on.
    this.unsubscribeStore = this.services.store.onWritten?.(() => void this._loadItems());
    void this._loadItems();
    void this._loadCameraDenialState();
  }

  dispose(): void {
    AppConfig.instance.removeListener(this._onRegionChanged);
    this.unsubscribeStore?.();
    this.unsubscribeStore = undefined;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.cancelFrame();
    this._stopCd();
    this.stopPreparing?.();
    this.stopPreparing = undefined;
    this.attached = false;
    const c = this._controller;
    if (c) c.pausePreview().catch(() => undefined);
    this._controller = undefined;
    this.services.camera.dispose();
    ScannerPageState.detach(this);
  }

  private async _loadCameraDenialState(): Promise<void> {
    try {
      this._cameraDenied = (await preferences().getBool(CAMERA_DENIED_KEY)) === true;
    } catch {
      // Read as not refused.
    }
  }

  /** Reads the items; calls while a read runs share one more read after it, so writes in a row cost two. */
  _loadItems(): Promise<void> {
    if (this.loading) {
      this.loadAgain = true;
      return this.loading;
    }
    const run = (async () => {
      do {
        this.loadAgain = false;
        try {
          const items = await this.services.store.getAllItems();
          if (items !== this._items && this.attached && this.tabShown) {
            // The scanner is open: its first frames should not have to read every stored vector.
            this.stopPreparing?.();
            this.stopPreparing = this.services.engine.prepare?.(items);
          }
          this._items = items;
          this.redraw();
        } catch {
          // The previous list stays.
        }
      } while (this.loadAgain);
    })();
    this.loading = run.finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  // ---- hooks of the shell

  async onTabActivated(): Promise<void> {
    if (!this.attached) return;
    this.tabShown = true;
    this.resumeDeferred = false;
    await this._loadItems();
    // A result page stays over the camera view; the camera comes back with the scan view.
    if (this._cameraActivated && this.coversCamera()) return;
    if (!this._cameraActivated) {
      await this._activateCamera();
      return;
    }
    if (this._cameraReleased) {
      this._cameraReleased = false;
      await sleep(300);
      await this._disposeCamera();
      await this._initCamera();
      return;
    }
    if (this._controller?.isInitialized) {
      if (!(await this._isCameraHealthy())) await this._recreateCamera();
      return;
    }
    await this._disposeCamera();
    await this._initCamera();
  }

  resetToIdle(): void {
    this.tabShown = false;
    this._resetScan();
    void this._disposeCamera();
  }

  _resetScan(): void {
    if (this._lastScanPath !== undefined) {
      void discard(this._lastScanPath);
      this._lastScanPath = undefined;
    }
    this._lastScanPhoto = undefined;
    this._stopRequested = false;
    this._loopActive = false;
    this.cancelFrame();
    this._phase = 'idle';
    this._candidates = [];
    this._isScanning = false;
    this._status = AppConfig.instance.holdToScan;
    this.redraw();
    void this.reopenWhenShown();
  }

  /** The scanner's back buttons: the dashboard, with the camera closed so none stays live behind it. */
  leaveToDashboard(onGoHome: () => void): void {
    this.tabShown = false;
    if (this._phase === 'idle' || this._phase === 'scanning') this._resetScan();
    void this._disposeCamera();
    onGoHome();
  }

  // ---- permission flow

  async _activateCamera(): Promise<void> {
    if (this._cameraActivated || this._initializing || this._activating || !this.attached) return;
    this._activating = true;
    const c = AppConfig.instance;
    try {
      const status = await this.services.permission.status();
      if (status !== 'granted' && status !== 'permanentlyDenied') {
        const allowed = await this._showCameraPurposeDialog();
        if (!this.attached || !allowed) {
          this._activating = false;
          return;
        }
      }
      const answer = await this.services.permission.request();
      if (!this.attached) {
        this._activating = false;
        return;
      }
      this._activating = false;
      if (answer === 'granted') {
        this._cameraActivated = true;
        this._cameraDenied = false;
        await preferences()
          .remove(CAMERA_DENIED_KEY)
          .catch(() => undefined);
        this.redraw();
        await this._initCamera();
      } else if (answer === 'permanentlyDenied') {
        await this._saveCameraDenialState();
        this._setStatus(c.cameraPermRequired);
        const open = await this.services.dialog('permanentlyDenied');
        if (open && this.attached) await this.services.permission.openSettings();
      } else {
        await this._saveCameraDenialState();
        this._setStatus(c.cameraPermRequired);
      }
    } catch {
      this._activating = false;
    }
  }

  private async _saveCameraDenialState(): Promise<void> {
    try {
      await preferences().setBool(CAMERA_DENIED_KEY, true);
      this._cameraDenied = true;
    } catch {
      // Stays as it was.
    }
  }

  private async _showCameraPurposeDialog(): Promise<boolean> {
    if (!this.attached) return false;
    return (await this.services.dialog('purpose')) === true;
  }

  /** The re-enable button of the refused layout. */
  async reenableCamera(): Promise<void> {
    await preferences()
      .remove(CAMERA_DENIED_KEY)
      .catch(() => undefined);
    this._cameraDenied = false;
    this.redraw();
    await this._activateCamera();
  }

  // ---- opening and closing the camera

  async _initCamera(): Promise<void> {
    if (this._initializing) return;
    this._initializing = true;
    this._cameraFailed = false;
    const c = AppConfig.instance;
    try {
      const controller = await within(this.services.camera.get(), 8000, 'Camera init timeout');
      if (!this.attached || !this.tabShown || this.coversCamera()) {
        // The user left the tab while it opened: a camera must never stay live behind another screen.
        this.services.camera.dispose();
        return;
      }
      this._controller = controller;
      this._cameraReleased = false;
      this._setStatus(c.cameraReady);
    } catch (e) {
      this._cameraFailed = true;
      const camErr = cameraErrorOf(e);
      if (camErr) {
        setDiagMsg(`CamERR: ${camErr.code} | ${camErr.description}`);
        if (readsLikePermission(camErr.description) || camErr.code.toLowerCase().includes('camerapermission'))
          await this._showPermissionDialog();
        else this._setStatus(c.cameraError);
      } else {
        const text = e instanceof Error ? e.message : String(e);
        setDiagMsg(`CamERR: ${text}`);
        if (readsLikePermission(String(e))) await this._showPermissionDialog();
        else this._setStatus(c.cameraStartupFailed);
      }
    } finally {
      this._initializing = false;
    }
  }

  private async _showPermissionDialog(): Promise<void> {
    if (!this.attached) return;
    const open = await this.services.dialog('permission');
    if (open) {
      await this.services.permission.openSettings();
      this._setStatus(AppConfig.instance.pleaseEnableCamera);
    } else this._setStatus(AppConfig.instance.cameraPermRequired);
  }

  /** Retry of the loading view: may start a second opening while one still waits. */
  retryCamera(): void {
    this._initializing = false;
    void this._initCamera();
  }

  async _isCameraHealthy(): Promise<boolean> {
    const c = this._controller;
    if (!c?.isInitialized) return false;
    try {
      await within(c.setFlashMode('off'), 1000, 'Flash timeout');
      return true;
    } catch {
      return false;
    }
  }

  async _recreateCamera(): Promise<void> {
    await this._disposeCamera();
    await this._initCamera();
  }

  async _disposeCamera(): Promise<void> {
    const c = this._controller;
    if (!c) return;
    await c.pausePreview().catch(() => undefined);
    // Another call may have let it go meanwhile; only the holder disposes the shared camera.
    if (this._controller !== c) return;
    this._controller = undefined;
    this.redraw();
    await sleep(100);
    this.services.camera.dispose();
  }

  _releaseCamera(): void {
    this._controller = undefined;
    this.redraw();
    this._cameraReleased = true;
    this.services.afterNextPaint(() => this.services.camera.dispose());
  }

  _requestCamera(): void {
    this._cameraReleased = true;
  }

  private onLifecycle = (state: LifecycleState): void => {
    if (state === 'inactive') {
      const c = this._controller;
      if (c) c.pausePreview().catch(() => undefined);
      this._controller = undefined;
      this.services.camera.dispose();
    } else if (state === 'resumed') {
      // A hidden or covered scanner, or one that lent the camera, leaves it to whoever holds the screen.
      if (this.isShownUncovered() && !this._cameraReleased) void this._retryCameraAfterResume();
      else if (this._cameraActivated) this.resumeDeferred = true;
    }
  };

  private canReopen(): boolean {
    return this.isShownUncovered() && !this._cameraReleased;
  }

  async _retryCameraAfterResume(): Promise<void> {
    if (!this._cameraActivated || this._controller?.isInitialized) return;
    await sleep(500);
    if (!this.canReopen()) return;
    if (!this._controller && !this._initializing) await this._initCamera();
    if (!this._controller && !this._initializing && this.canReopen()) {
      await sleep(1000);
      if (this.canReopen() && !this._controller && !this._initializing) await this._initCamera();
    }
  }

  _onRegionChanged = (): void => {
    if (this.attached && !this._isScanning && this._controller?.isInitialized)
      this._setStatus(AppConfig.instance.cameraReady);
  };

  // ---- the scan loop

  async _startScanning(): Promise<void> {
    this._stopRequested = false;
    if (this._isScanning || this._items.length === 0) return;
    if (!(await this._isCameraHealthy())) {
      await this._recreateCamera();
      if (!this.attached || !this._controller?.isInitialized) {
        this._setStatus(AppConfig.instance.cameraStartupFailed);
        return;
      }
    }
    if (this._isScanning || this._items.length === 0 || !this._controller?.isInitialized) return;
    this._loopActive = true;
    this._phase = 'scanning';
    this._isScanning = true;
    this._candidates = [];
    this._lastScanPath = undefined;
    this._lastScanPhoto = undefined;
    this._status = AppConfig.instance.movePhoneToScan;
    this.redraw();
    this._startCd();
    void this._processScanFrame();
  }

  /** Finger lifted: the frame under way (or the pending one) ends the scan when it finds nothing. */
  _stopScanning(): void {
    this._stopRequested = true;
  }

  private cancelFrame(): void {
    if (this._frameTimer !== undefined) clearTimeout(this._frameTimer);
    this._frameTimer = undefined;
  }

  _scheduleNextFrame(ms: number): void {
    if (!this._loopActive || !this.attached) return;
    this.cancelFrame();
    this._frameTimer = setTimeout(() => {
      this._frameTimer = undefined;
      void this._processScanFrame();
    }, ms);
  }

  _startCd(): void {
    this._stopCd();
    const step = (digit: number, next: number | undefined) => {
      this._countdownTimer = setTimeout(
        () => {
          this._countdownTimer = undefined;
          if (this.attached) {
            this._countdown = digit;
            this.redraw();
          }
          if (next !== undefined) step(next, next > 0 ? next - 1 : undefined);
        },
        digit === 2 ? 2000 : 1000,
      );
    };
    step(2, 1);
  }

  _stopCd(): void {
    if (this._countdownTimer !== undefined) clearTimeout(this._countdownTimer);
    this._countdownTimer = undefined;
    if (this.attached) {
      this._countdown = -1;
      this.redraw();
    }
  }

  private live(): boolean {
    return this._loopActive && this.attached;
  }

  /** Ends a scan that cannot go on after the button was let go, back on the idle view. */
  private endFailedScan(status: string): void {
    this._loopActive = false;
    this._stopRequested = false;
    this.cancelFrame();
    this._phase = 'idle';
    this._isScanning = false;
    this._status = status;
    this.redraw();
  }

  async _processScanFrame(): Promise<void> {
    if (!this.live()) return;
    const controller = this._controller;
    if (!controller?.isInitialized) {
      // Released with no camera to take the last picture: nothing is left to end the scan.
      if (this._stopRequested) this.endFailedScan(this._status);
      else this._scheduleNextFrame(500);
      return;
    }
    let picture: string | undefined;
    let scanPath: string | undefined;
    try {
      try {
        picture = await takePictureWithin(controller, 3000, 'Picture timeout');
      } catch (e) {
        throw new CameraFrameError(e instanceof Error ? e.message : String(e));
      }
      if (!this.live()) {
        await discard(picture);
        return;
      }
      scanPath = joinPath(this.scanPhotoDir, `scan_${this.now()}.jpg`);
      // The capture stays in memory: the crop writes the scan photo from it, not from a copy.
      const capture = await files().readBytes(picture);
      await discard(picture);
      picture = undefined;
      if (this.live()) await this._processPhoto(scanPath, capture);
    } catch (e) {
      // The failed frame's files would otherwise pile up in the documents folder.
      await discard(picture);
      if (scanPath !== undefined && scanPath !== this._lastScanPath) {
        await discard(scanPath);
        await discard(origPathOf(scanPath));
      }
      console.log(`Scan frame failed: ${String(e)}`);
      if (!this.live()) return;
      if (e instanceof CameraFrameError) await this._recreateCamera();
      if (!this.live()) return;
      if (this._stopRequested)
        this.endFailedScan(
          e instanceof CameraFrameError ? this._status : AppConfig.instance.processingFailed(e),
        );
      else this._scheduleNextFrame(500);
    }
  }

  /** One frame's photo; `capture` holds its bytes when the file at `path` is not written yet. */
  async _processPhoto(path: string, capture?: Uint8Array): Promise<void> {
    console.log(`[DIAG] _processPhoto START: ${basename(path)}`);
    if (!this.live()) return void (await discard(path));
    const fs = files();
    const { diag } = this.services;
    const orig = origPathOf(path);
    const bytes = capture ?? (await fs.readBytes(path));
    await fs.writeBytes(orig, bytes);
    // Decoded once (in the recognition worker in the app): the capture's pixels serve the crop and the
    // barcode reader, and the crop's vector comes back with it.
    const cut = await this.services.scanFrame(bytes).catch(() => undefined);
    // A capture that does not crop stays as it was, as the guide crop leaves such a file.
    const photo = cut?.jpeg ?? bytes;
    if (cut || capture) await fs.writeBytes(path, photo);
    if (!this.live()) {
      cut?.release();
      await discard(orig);
      await discard(path);
      return;
    }
    const [ow, oh] = cut ? [cut.sourceWidth, cut.sourceHeight] : [0, 0];
    const [cw, ch] = cut ? [cut.cropWidth, cut.cropHeight] : [0, 0];
    console.log(`[DIAG] scan: ${basename(path)} orig=${ow}x${oh} → crop=${cw}x${ch}`);
    void diag.logScanStart(path, ow, oh, cw, ch);
    // The readers take the uncropped copy's pixels from memory until it is deleted.
    const giveBack = handOverPicture(orig, { bytes, image: cut?.image, held: cut?.held });
    let codes: string[] = [];
    let codeError: string | undefined;
    let lines: string[] = [];
    let textError: string | undefined;
    let textMs: number;
    try {
      const recognizer = this.services.recognizer();
      const [gms, hms] = await Promise.all([this.services.probes.gms(), this.services.probes.hms()]);
      void diag.logDelegate(recognizer.typeName, gms, hms);

      let t0 = this.now();
      try {
        codes = await recognizer.recognizeBarcode(orig);
      } catch (e) {
        codeError = String(e);
      }
      void diag.logBarcode(codes.length, this.now() - t0, codeError);

      t0 = this.now();
      try {
        lines = await recognizer.recognizeText(orig);
      } catch (e) {
        textError = String(e);
      }
      textMs = this.now() - t0;
    } finally {
      giveBack();
      cut?.release();
    }
    await discard(orig);
    void diag.logOcr(lines.length, textMs, textError, lines.length === 0 ? 'empty' : 'ok');
    const summary = recognitionSummary(
      codes.length,
      lines.length,
      codeError !== undefined,
      textError !== undefined,
    );
    if (!this.live()) return void (await discard(path));

    const byCode = barcodeCandidates(this._items, codes);
    if (byCode.length > 0) {
      this.endWithResult(byCode.slice(0, MAX_CANDIDATES), path);
      void diag.logScanEnd(byCode.length);
      return;
    }

    // The crop's vector came with it, from its bytes decoded once more as a stored photo's file would be.
    const vector = cut ? cut.vector : await this.services.engine.extractFeaturesFromBytes(photo);
    if (!this.live()) return void (await discard(path));
    if (vector.length === 0) {
      // The crop does not decode: nothing to match, so the frame found nothing.
      await discard(path);
      this.nothingFound(undefined, summary);
      return;
    }
    const { engine } = this.services;
    const results = engine.matchFeaturesInSlices
      ? await engine.matchFeaturesInSlices(vector, this._items)
      : engine.matchFeatures(vector, this._items);
    if (!this.live()) return void (await discard(path));
    const ranked = rankMatches(results, lines);
    if (ranked.length > 0) {
      this.endWithResult(ranked, path);
      void diag.logScanEnd(ranked.length);
      return;
    }
    this.nothingFound(path, summary);
  }

  private endWithResult(candidates: MatchCandidate[], path: string): void {
    this._loopActive = false;
    this.cancelFrame();
    this._stopCd();
    this._phase = 'found';
    this._candidates = candidates;
    this._lastScanPath = path;
    this.keepInMemory(path);
    this._isScanning = false;
    this.releaseBehindResult();
    this.redraw();
  }

  /** The frame is done: its photo moves from its file into memory for the page that shows it. */
  private keepInMemory(path: string | undefined): void {
    this._lastScanPhoto = undefined;
    if (path === undefined) return;
    this.keepingPhoto = (async () => {
      let bytes: Uint8Array | undefined;
      try {
        bytes = await files().readBytes(path);
      } catch {
        // The page shows no photo; registering starts the add screen without one.
      }
      await discard(path);
      if (this._lastScanPath !== path) return;
      this._lastScanPhoto = bytes;
      this.redraw();
    })();
  }

  private nothingFound(path: string | undefined, summary: string): void {
    if (!this._stopRequested) {
      void discard(path);
      this._scheduleNextFrame(300);
      return;
    }
    this._loopActive = false;
    this._stopRequested = false;
    if (!this.attached) return;
    this._phase = 'noMatch';
    this._lastScanPath = path;
    this.keepInMemory(path);
    this._status = summary;
    this._isScanning = false;
    this.releaseBehindResult();
    this.redraw();
  }

  // ---- result and no-match pages

  _confirmMatch(item: StorageItem): void {
    void (async () => {
      await this.services.openDetail(item);
      await this._loadItems();
      this.refreshCandidates();
      this._stopRequested = false;
      this._loopActive = false;
      this.cancelFrame();
      this._isScanning = false;
      this.redraw();
    })();
  }

  /** The candidates as now stored, after a screen opened from the result page may have changed them. */
  private refreshCandidates(): void {
    if (this._phase !== 'found') return;
    const byId = new Map(this._items.map((i) => [i.id, i]));
    this._candidates = this._candidates.flatMap((c) => {
      const now = byId.get(c.item.id);
      return now ? [{ ...c, item: now }] : [];
    });
    if (this._candidates.length === 0) this._resetScan();
  }

  /** Register from the no-match page: the add item screen starts from the scan photo. */
  async registerScanned(): Promise<void> {
    const path = this._lastScanPath;
    await this.keepingPhoto;
    const photo = this._lastScanPhoto;
    if (path !== undefined && photo !== undefined && this._lastScanPath === path) {
      try {
        await files().writeBytes(path, photo);
      } catch (e) {
        console.log(`Scan photo not written back: ${String(e)}`);
      }
    }
    await this.services.openAdd(path);
    await this._loadItems();
    // The add screen may keep the scan photo itself when it cannot copy it; a stored item then owns it.
    if (path !== undefined && this._lastScanPath === path && this.isReferenced(path))
      this._lastScanPath = undefined;
    this._resetScan();
  }

  private isReferenced(path: string): boolean {
    const name = basename(path);
    return this._items.some(
      (item) =>
        item.photoPaths.some((p) => p === path || basename(p) === name) ||
        item.photos.some((p) => p.photoPath === path || basename(p.photoPath) === name),
    );
  }
}
