// Chooses the app's one recognizer: native text when a mobile service is present, the on-device engine
// otherwise, falling back to the on-device engine whenever the native side finds no text.
import { invokeMethod } from '../channels';
import { ML_CHANNEL, NativeTextRecognizer } from './NativeTextRecognizer';
import { PaddleOcrRecognizer } from './PaddleOcrRecognizer';
import { TextRecognizer } from './TextRecognizer';
import type { TextBlock } from './TextRecognizer';

type ProbeMethod = 'isGmsAvailable' | 'isHmsAvailable';

/** Asks the native side once; nothing, a non-flag answer or an error counts as absent. */
async function probe(method: ProbeMethod): Promise<boolean> {
  try {
    const answer = await invokeMethod(ML_CHANNEL, method);
    return answer === true;
  } catch {
    return false;
  }
}

export class AndroidAdapter extends TextRecognizer {
  readonly typeName = 'AndroidAdapter';
  _delegate: TextRecognizer | undefined;
  _probed = false;
  _paddleFallback: PaddleOcrRecognizer | undefined;

  async _ensureDelegate(): Promise<TextRecognizer> {
    if (this._delegate) return this._delegate;
    if (!this._probed) {
      // Set before waiting: a call that arrives meanwhile takes a temporary on-device delegate instead of probing.
      this._probed = true;
      const gms = await PlatformRegistry.isGmsAvailable();
      const hms = await PlatformRegistry.isHmsAvailable();
      if (gms || hms) {
        this._delegate = new NativeTextRecognizer();
        return this._delegate;
      }
    }
    this._delegate = new PaddleOcrRecognizer();
    return this._delegate;
  }

  _getPaddleFallback(): PaddleOcrRecognizer {
    this._paddleFallback ??= new PaddleOcrRecognizer();
    return this._paddleFallback;
  }

  async recognizeText(path: string): Promise<string[]> {
    const d = await this._ensureDelegate();
    const lines = await d.recognizeText(path);
    if (lines.length === 0 && d instanceof NativeTextRecognizer)
      return this._getPaddleFallback().recognizeText(path);
    return lines;
  }

  override async recognizeTextBlocks(path: string): Promise<TextBlock[]> {
    const d = await this._ensureDelegate();
    const blocks = await d.recognizeTextBlocks(path);
    if (blocks.length === 0 && d instanceof NativeTextRecognizer) {
      return this._getPaddleFallback().recognizeTextBlocks(path);
    }
    return blocks;
  }

  async recognizeBarcode(path: string): Promise<string[]> {
    return (await this._ensureDelegate()).recognizeBarcode(path);
  }
}

/** The mobile-services probes, cached for the run, and the shared recognizer. */
export class PlatformRegistry {
  static _gmsAvailable: boolean | undefined;
  static _hmsAvailable: boolean | undefined;
  private static _recognizer: TextRecognizer | undefined;

  /** The one recognizer all capture screens share, made on first use. */
  static get recognizer(): TextRecognizer {
    PlatformRegistry._recognizer ??= PlatformRegistry.create();
    return PlatformRegistry._recognizer;
  }

  /** Starts both probes without waiting for them. */
  static preInit(): void {
    void PlatformRegistry.isGmsAvailable();
    void PlatformRegistry.isHmsAvailable();
  }

  static async isGmsAvailable(): Promise<boolean> {
    if (PlatformRegistry._gmsAvailable !== undefined) return PlatformRegistry._gmsAvailable;
    const v = await probe('isGmsAvailable');
    PlatformRegistry._gmsAvailable = v;
    return v;
  }

  static async isHmsAvailable(): Promise<boolean> {
    if (PlatformRegistry._hmsAvailable !== undefined) return PlatformRegistry._hmsAvailable;
    const v = await probe('isHmsAvailable');
    PlatformRegistry._hmsAvailable = v;
    return v;
  }

  static create(): AndroidAdapter {
    return new AndroidAdapter();
  }
}
