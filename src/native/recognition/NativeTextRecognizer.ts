// Text and barcodes from the app's native side (mobile services on a phone, our own handler on the web).
import { invokeMethod } from '../channels';
import { TextBlock, TextRecognizer, isMap, textOf } from './TextRecognizer';

export const ML_CHANNEL = 'com.orlun.vesk/ml';

/** The answer as a list: nothing gives an empty list, anything else that is not a list is an error. */
export function answerList(answer: unknown): unknown[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new TypeError(`Expected a list, got ${typeof answer}`);
  return answer;
}

function lineText(e: unknown): string {
  if (!isMap(e)) return textOf(e);
  const t = e['text'];
  return t === null || t === undefined ? '' : textOf(t);
}

function real(v: unknown, name: string): number {
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number') throw new TypeError(`"${name}" is not a number`);
  return v;
}

/** Asks the native side for the barcodes of a picture; nothing gives an empty list. */
export async function nativeBarcodes(path: string): Promise<string[]> {
  return answerList(await invokeMethod(ML_CHANNEL, 'recognizeBarcode', { path })).map(textOf);
}

export class NativeTextRecognizer extends TextRecognizer {
  readonly typeName = 'NativeTextRecognizer';

  async recognizeText(path: string): Promise<string[]> {
    try {
      return answerList(await invokeMethod(ML_CHANNEL, 'recognizeText', { path })).map(lineText);
    } catch (e) {
      console.log(`[NATIVE] recognizeText ERROR: ${String(e)}`);
      return [];
    }
  }

  override async recognizeTextBlocks(path: string): Promise<TextBlock[]> {
    try {
      return answerList(await invokeMethod(ML_CHANNEL, 'recognizeText', { path })).map((e) =>
        isMap(e)
          ? new TextBlock(lineText(e), real(e['height'], 'height'), real(e['area'], 'area'))
          : new TextBlock(textOf(e), 0, 0),
      );
    } catch {
      return [];
    }
  }

  async recognizeBarcode(path: string): Promise<string[]> {
    try {
      return await nativeBarcodes(path);
    } catch {
      return [];
    }
  }
}
