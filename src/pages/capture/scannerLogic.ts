// The scanner's ranking: barcode hits first, else photo matches nudged by how much text they share.
import type { MatchResult } from '../../core/hybridEngine';
import type { StorageItem } from '../../models/StorageItem';

/** One scanner result: an item and its score 0 to 1 (barcode hits score 1). */
export interface MatchCandidate {
  item: StorageItem;
  score: number;
}

export const MAX_CANDIDATES = 5;

/** The distinct adjacent character pairs of a line, whitespace removed, in UTF-16 code units. */
export function bigrams(text: string): Set<string> {
  const s = text.replace(/\s+/g, '');
  const out = new Set<string>();
  for (let i = 0; i + 1 < s.length; i++) out.add(s.substring(i, i + 2));
  return out;
}

function unionOfBigrams(lines: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const line of lines) for (const b of bigrams(line)) out.add(b);
  return out;
}

/** The distinct, trimmed, non-empty texts stored with the item's photos. */
export function storedTexts(item: StorageItem): string[] {
  const out = new Set<string>();
  for (const photo of item.photos)
    for (const t of photo.ocrTexts) {
      const trimmed = t.trim();
      if (trimmed) out.add(trimmed);
    }
  return [...out];
}

/** Jaccard index of the scanned lines' pairs and the item's stored texts' pairs; 0 when either has none. */
export function _textOverlap(scanned: readonly string[], item: StorageItem): number {
  if (scanned.length === 0) return 0;
  const texts = storedTexts(item);
  if (texts.length === 0) return 0;
  const a = unionOfBigrams(scanned);
  const b = unionOfBigrams(texts);
  if (a.size === 0 || b.size === 0) return 0;
  let common = 0;
  for (const x of a) if (b.has(x)) common++;
  return common / (a.size + b.size - common);
}

const keyOf = (item: StorageItem) => (item.id === undefined ? '' : String(item.id));

/** An item's codes: those read from its photos and its reference barcode, which may have been typed in. */
function codesOf(item: StorageItem): string[] {
  const typed = item.referenceBarcode.trim();
  return typed === '' ? item.barcodes : [...item.barcodes, typed];
}

/** Every item (store order, once per id) whose codes include one of the scanned ones; all of them, uncapped. */
export function barcodeCandidates(items: readonly StorageItem[], codes: readonly string[]): MatchCandidate[] {
  if (codes.length === 0) return [];
  const wanted = new Set(codes);
  const seen = new Set<string>();
  const out: MatchCandidate[] = [];
  for (const item of items) {
    if (!codesOf(item).some((b) => wanted.has(b))) continue;
    const key = keyOf(item);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ item, score: 1 });
  }
  return out;
}

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

/**
 * Photo matches with the text bonus (only when the scan read text), best per item, best first, at most five.
 * A later equal score never replaces an item's first candidate.
 */
export function rankMatches(results: readonly MatchResult[], scanned: readonly string[]): MatchCandidate[] {
  const best = new Map<string, MatchCandidate>();
  for (const r of results) {
    const bonus = scanned.length > 0 ? (_textOverlap(scanned, r.item) - 0.15) * 0.22 : 0;
    const score = clamp01(r.score + bonus);
    const key = keyOf(r.item);
    const old = best.get(key);
    if (!old || score > old.score) best.set(key, { item: r.item, score });
  }
  return [...best.values()].sort((x, y) => y.score - x.score).slice(0, MAX_CANDIDATES);
}

/** What one frame's readers found, as the status line shows it. */
export function recognitionSummary(
  codes: number,
  lines: number,
  barcodeFailed: boolean,
  textFailed: boolean,
): string {
  if (barcodeFailed || textFailed) {
    return [barcodeFailed ? 'BC:ERR' : '', textFailed ? 'OCR:ERR' : ''].filter(Boolean).join(' | ');
  }
  return `BC:${codes} OCR:${lines}`;
}

/** The whole percentage shown for a score, fraction dropped. */
export function scorePercent(score: number): number {
  return Math.trunc(score * 100);
}

export function _confidenceColor(percent: number): string {
  if (percent >= 80) return '#4CAF50';
  if (percent >= 60) return '#FF9800';
  return '#EF5350';
}

/** The uncropped copy's path: the photo's path, "_orig." and its extension. */
export function origPathOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return `${path}_orig.${dot >= 0 ? path.slice(dot + 1) : path}`;
}
