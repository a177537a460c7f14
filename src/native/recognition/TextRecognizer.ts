// Text and barcode recognition on an image file: one interface over the native side and the on-device OCR engine.

/** One recognized text line with its height and box area as fractions (0 when the recognizer gives none). */
export class TextBlock {
  constructor(
    readonly text: string,
    readonly height: number,
    readonly area: number,
  ) {}

  toString(): string {
    return `TextBlock("${this.text}", height: ${this.height.toFixed(6)}, area: ${this.area.toFixed(6)})`;
  }
}

/** Recognition on an image file path; every failure gives an empty list. */
export abstract class TextRecognizer {
  /** The recognizer's type name, kept apart from the class name so minified builds log the same name. */
  abstract readonly typeName: string;

  /** The text lines of the image file at `path`. */
  abstract recognizeText(path: string): Promise<string[]>;

  /** The lines as blocks; this default gives each line height 0 and area 0. */
  async recognizeTextBlocks(path: string): Promise<TextBlock[]> {
    return (await this.recognizeText(path)).map((t) => new TextBlock(t, 0, 0));
  }

  /** The barcode contents found in the image file. */
  abstract recognizeBarcode(path: string): Promise<string[]>;
}

/** A plain object map, as the standard method-call encoding gives one. */
export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** Text form of a channel value. */
export function textOf(v: unknown): string {
  return String(v);
}
