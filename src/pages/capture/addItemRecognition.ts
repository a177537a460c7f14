// What the add item screen proposes from its photos' text lines and barcodes: the name, the brand, the
// origin, the notes and the reference barcode.
import type { TextBlock } from '../../native/recognition/TextRecognizer';
import { brandOfLine, isNonNameLine, originOfLine } from './labelLines';

/** One photo on the add item screen. */
export interface PhotoEntry {
  /** Full path of the image file. */
  path: string;
  /** Feature vector; empty for a stored photo without one. */
  features: readonly number[];
  /** The recognized lines that are not empty, untrimmed. */
  ocrTexts: readonly string[];
  barcodes: readonly string[];
  /** Empty for photos taken over from a stored item. */
  textBlocks: readonly TextBlock[];
  /** Shown at once after a shoot, while its texts and barcodes are still being read. */
  reading?: boolean;
}

/** A photo that has joined the screen but is not read yet. */
export function readingEntry(path: string): PhotoEntry {
  return { path, features: [], ocrTexts: [], barcodes: [], textBlocks: [], reading: true };
}

const LONG_NUMBER = /^\d{7,}$/;
const NUMBERISH = /^[\d\s.,/-]+$/;

/** The lines of one photo: its blocks' texts without the empty ones. */
export function linesOf(blocks: readonly TextBlock[]): string[] {
  return blocks.map((b) => b.text).filter((t) => t !== '');
}

export function linesOfPhotos(photos: readonly PhotoEntry[]): string[] {
  return photos.flatMap((p) => p.ocrTexts);
}

/** Every photo's lines followed by its barcodes, photo by photo. */
export function entriesOfPhotos(photos: readonly PhotoEntry[]): string[] {
  return photos.flatMap((p) => [...p.ocrTexts, ...p.barcodes]);
}

export function firstBarcode(photos: readonly PhotoEntry[]): string | undefined {
  return photos.find((p) => p.barcodes.length > 0)?.barcodes[0];
}

const perChar = (b: TextBlock) => (b.text.length === 0 ? 0 : b.height / b.text.length);

/** Largest height per character first; equal ones keep their recognition order (the sort is stable). */
function byProminence(blocks: readonly TextBlock[]): TextBlock[] {
  return [...blocks].sort((a, b) => perChar(b) - perChar(a));
}

/**
 * The most prominent line that looks like a name, trimmed; undefined when there is none. A quantity, a
 * date, an expiry or a labelled field ("500 ml", "EXP 2026/05", "净含量：500g") is never the name.
 */
export function _pickBestName(blocks: readonly TextBlock[]): string | undefined {
  const candidates = blocks.filter((b) => {
    const t = b.text.trim();
    return t !== '' && !LONG_NUMBER.test(t) && !NUMBERISH.test(t) && t.length > 2 && !isNonNameLine(t);
  });
  return byProminence(candidates)[0]?.text.trim();
}

/** Without a best name: the first line that could be a name, else the first line. */
export function firstNameLine(lines: readonly string[]): string | undefined {
  return lines.find((l) => !isNonNameLine(l)) ?? lines[0];
}

/** A short line next to a ® or ™ mark, else the most prominent short line; undefined when none fits. */
export function _pickBrand(blocks: readonly TextBlock[], name: string): string | undefined {
  if (blocks.length < 2) return undefined;
  const nameKey = name.toLowerCase().trim();
  const brandLike = (text: string) => {
    const t = text.trim();
    return (
      t.length >= 2 && t.length <= 8 && !NUMBERISH.test(t) && t.toLowerCase() !== nameKey && !isNonNameLine(t)
    );
  };
  const i = blocks.findIndex((b) => b.text.includes('®') || b.text.includes('™'));
  if (i > 0) {
    for (let j = i - 1; j >= 0; j--) {
      const text = blocks[j]!.text;
      if (brandLike(text)) return text.trim();
    }
    const bare = blocks[i]!.text.replace(/[®™]/g, '').trim();
    if (bare.length >= 1 && bare.length <= 8 && bare.toLowerCase() !== nameKey && !isNonNameLine(bare))
      return bare;
  }
  return byProminence(blocks.filter((b) => brandLike(b.text)))[0]?.text.trim();
}

/**
 * The brand of the first entry that starts with a brand label word and a colon ("品牌：金龙鱼",
 * "Brand: Acme" give the brand without its label); address lines give none.
 */
export function brandFromEntries(entries: readonly string[]): string | undefined {
  for (const e of entries) {
    const brand = brandOfLine(e);
    if (brand !== undefined) return brand;
  }
  return undefined;
}

/** The origin of the first origin line: "产地：杭州", "原产国：澳大利亚", "Made in China". */
export function originFromEntries(entries: readonly string[]): string | undefined {
  for (const e of entries) {
    const origin = originOfLine(e);
    if (origin !== undefined) return origin;
  }
  return undefined;
}

/** The texts in order, each once, without `except`, joined with " · ". */
export function joinNotes(texts: readonly string[], except: string): string {
  const seen = new Set<string>();
  for (const t of texts) if (t !== except) seen.add(t);
  return [...seen].join(' · ');
}

/** The form fields the proposals read and write. */
export interface ProposalFields {
  name: string;
  brand: string;
  origin: string;
  notes: string;
  barcode: string;
}

/** The initial photo's proposals: name, notes, brand and barcode from its lines; no origin. */
export function initialPhotoProposal(photo: PhotoEntry, form: ProposalFields): Partial<ProposalFields> {
  const out: Partial<ProposalFields> = {};
  const lines = photo.ocrTexts;
  const best = _pickBestName(photo.textBlocks);
  if (best !== undefined) {
    out.name = best;
    out.notes = joinNotes(lines, best);
    if (form.brand === '') out.brand = _pickBrand(photo.textBlocks, best) ?? '';
  } else if (lines.length > 0) {
    const first = firstNameLine(lines)!;
    out.name = first;
    out.notes = joinNotes(
      lines.filter((l) => l !== first),
      first,
    );
  }
  const code = photo.barcodes[0];
  if (code !== undefined && form.barcode === '') out.barcode = code;
  return out;
}

export interface ShootProposal {
  changes: Partial<ProposalFields>;
  /** Nothing was read in any photo: the screen says so and changes no field. */
  nothingRead: boolean;
}

/**
 * The proposals over all photos after a shoot. A new item's name, notes and brand line are proposed
 * anew over what was typed; an edit only fills fields that are empty, so a stored item keeps its texts.
 */
export function shootProposal(
  photos: readonly PhotoEntry[],
  form: ProposalFields,
  editing: boolean,
): ShootProposal {
  const lines = linesOfPhotos(photos);
  const entries = entriesOfPhotos(photos);
  const code = firstBarcode(photos);
  if (lines.length === 0 && code === undefined) return { changes: {}, nothingRead: true };

  const next: ProposalFields = { ...form };
  const may = (field: keyof ProposalFields) => !editing || form[field] === '';
  if (lines.length > 0) {
    const blocks = photos.flatMap((p) => p.textBlocks);
    const best = _pickBestName(blocks);
    if (may('name')) next.name = best ?? firstNameLine(lines)!;
    if (next.brand === '' && best !== undefined) next.brand = _pickBrand(blocks, best) ?? '';
  } else if (may('name')) {
    next.name = code!;
  }
  if (next.barcode === '' && code !== undefined) next.barcode = code;
  const brand = brandFromEntries(entries);
  if (brand !== undefined && may('brand')) next.brand = brand;
  const origin = originFromEntries(entries);
  if (origin !== undefined && may('origin')) next.origin = origin;
  if (may('notes')) next.notes = joinNotes(entries, next.name.trim());

  const changes: Partial<ProposalFields> = {};
  for (const k of Object.keys(next) as Array<keyof ProposalFields>)
    if (next[k] !== form[k]) changes[k] = next[k];
  return { changes, nothingRead: false };
}
