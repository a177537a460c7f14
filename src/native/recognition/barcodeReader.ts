// Barcodes by zxing-wasm on decoded pixels, given as a phone's scanner gives them. Used on the page's
// thread and in the recognition worker alike.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { ReadInputBarcodeFormat, ReadResult } from 'zxing-wasm/reader';
import type { RgbaImage } from '../image';
import type { HandedPicture } from '../image/handoff';
import { ZXING_WASM } from './assets';
import type { RecognitionAssets } from './assets';

/** Reads the codes of a picture somewhere else (a worker). */
export type CodeReader = (picture: HandedPicture) => Promise<string[]>;

const BARCODE_FORMATS: ReadInputBarcodeFormat[] = [
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'Code128',
  'Code39',
  'Code93',
  'Codabar',
  'ITF',
  'QRCode',
  'DataMatrix',
  'PDF417',
  'Aztec',
];

/**
 * The code as printed, the way a phone's scanner gives it: zxing widens UPC-A and UPC-E to 13 digits,
 * so an EAN-13 with a leading 0 is a UPC-A and its 12 digits are kept, and a UPC-E keeps its 8 digits.
 */
export function printedCode(r: Pick<ReadResult, 'format' | 'text' | 'extra'>): string {
  if (r.format === 'UPCE') {
    try {
      const original = (JSON.parse(r.extra || '{}') as { UPCE?: unknown }).UPCE;
      if (typeof original === 'string' && /^\d{8}$/.test(original)) return original;
    } catch {
      // no original form given: fall through to the UPC-A form
    }
  }
  if ((r.format === 'EAN13' || r.format === 'UPCA' || r.format === 'UPCE') && /^0\d{12}$/.test(r.text)) {
    return r.text.slice(1);
  }
  return r.text;
}

let zxingReady: Promise<unknown> | undefined;

function prepareZxing(assets: RecognitionAssets): Promise<unknown> {
  zxingReady ??= (async () => {
    // The wasm comes from the app's own assets; zxing's default would fetch it from a CDN.
    const wasmBinary = await assets.bytes(ZXING_WASM);
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })().catch((e: unknown) => {
    zxingReady = undefined;
    throw e;
  });
  return zxingReady;
}

/** Every valid code zxing finds in decoded, upright pixels, each as printed, in zxing's order. */
export async function codesIn(assets: RecognitionAssets, image: RgbaImage): Promise<string[]> {
  await prepareZxing(assets);
  const found = await readBarcodes(image as unknown as ImageData, {
    formats: BARCODE_FORMATS,
    tryHarder: true,
  });
  return found.filter((r) => r.isValid).map(printedCode);
}
