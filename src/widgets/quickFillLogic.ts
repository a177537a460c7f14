// The quick-fill wizard's rules: live parse, preview chips, and confirm with learning and hand-over.
import { FieldParser, type ParsedFields } from '../services/fieldParser';
import { SmartKnowledge } from '../services/smartKnowledge';

/** One colour per field, shared by the guidance tags and the preview chips. */
export type FieldColor =
  'amber' | 'blue' | 'purple' | 'accent' | 'green' | 'orange' | 'teal' | 'red' | 'grey';

export const FIELD_COLORS: Record<Exclude<FieldColor, 'grey'>, number> = {
  amber: 0xfff59e0b,
  blue: 0xff2196f3,
  purple: 0xff9c27b0,
  accent: 0xff0f766e,
  green: 0xff4caf50,
  orange: 0xffff9800,
  teal: 0xff009688,
  red: 0xfff44336,
};

export function fieldColor(color: FieldColor, dark: boolean): number {
  if (color === 'grey') return dark ? 0xffa1a1a6 : 0xff57534e;
  return FIELD_COLORS[color];
}

export interface PreviewChip {
  emoji: string;
  value: string;
  color: FieldColor;
}

const present = (v: string | undefined): v is string => v !== undefined && v !== '';

/** The parse result of the text as typed: absent for an empty text or a failed parse. */
export function liveParse(
  text: string,
  parse: (t: string) => ParsedFields = FieldParser.parse,
): ParsedFields | undefined {
  if (text === '') return undefined;
  try {
    return parse(text.trim());
  } catch {
    return undefined;
  }
}

/** Whether the preview block shows at all; the unit alone does not count. */
export function hasPreview(r: ParsedFields | undefined): r is ParsedFields {
  if (!r) return false;
  return (
    r.brand !== undefined ||
    r.model !== undefined ||
    r.displayName !== undefined ||
    r.itemName !== undefined ||
    r.category !== undefined ||
    r.location !== undefined ||
    r.quantity !== undefined ||
    r.expiryNote !== undefined ||
    r.note !== undefined ||
    r.price !== undefined
  );
}

/** The preview chips, in their fixed order; a chip only for a present, non-empty value. */
export function previewChips(r: ParsedFields): PreviewChip[] {
  const chips: PreviewChip[] = [];
  const add = (emoji: string, value: string | undefined, color: FieldColor) => {
    if (present(value)) chips.push({ emoji, value, color });
  };
  add('🏷️', present(r.displayName) ? r.displayName : r.itemName, 'amber');
  add('🏭', r.brand, 'blue');
  add('🔢', r.model, 'purple');
  add('📂', r.category, 'accent');
  add('📍', r.location, 'green');
  if (r.quantity !== undefined && r.quantity >= 1) add('📦', `${r.quantity}${r.unit ?? ''}`, 'orange');
  add('💰', r.price, 'teal');
  add('⏰', r.expiryNote, 'red');
  add('📝', r.note, 'grey');
  return chips;
}

export interface ConfirmDeps {
  learn: (text: string) => Promise<void>;
  parse: (text: string) => ParsedFields;
}

const defaultConfirmDeps = (): ConfirmDeps => ({
  learn: (t) => SmartKnowledge.instance.learnFromInput(t),
  parse: (t) => FieldParser.parse(t),
});

/**
 * Confirm: learning starts first and is not awaited, then a fresh parse of the trimmed text goes to
 * `onParsed`. A blank text learns and hands over nothing. Never raises: the sheet closes in every case.
 */
export function confirmQuickFill(
  text: string,
  onParsed: (fields: ParsedFields) => void,
  deps: ConfirmDeps = defaultConfirmDeps(),
): void {
  const t = text.trim();
  if (t === '') return;
  try {
    deps.learn(t).catch(() => undefined);
  } catch {
    // Learning is best effort; it never stops the hand-over.
  }
  let r: ParsedFields;
  try {
    r = deps.parse(t);
  } catch (e) {
    console.debug('Quick fill: parse failed', e);
    return;
  }
  try {
    onParsed(r);
  } catch (e) {
    console.debug('Quick fill: handler failed', e);
  }
}
