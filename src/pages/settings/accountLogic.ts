// The settings account area's rules: avatar initials, display names, the nickname limit, the
// switcher's grouping and the texts after a deletion.
import { isOk, type Answer, type SavedAccountView } from '../../services/payService';

export const NICKNAME_MAX = 20;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** User-perceived characters, so that no emoji or combined character is ever split. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** The first character, upper-cased, of the nickname, else of the phone, else "?". */
export function avatarInitial(nickname: string | null | undefined, phone: string | null | undefined): string {
  for (const t of [nickname, phone]) {
    const first = t ? graphemes(t)[0] : undefined;
    if (first) return first.toUpperCase();
  }
  return '?';
}

/** At most `NICKNAME_MAX` characters of what was typed. */
export function limitNickname(text: string): string {
  const g = graphemes(text);
  return g.length > NICKNAME_MAX ? g.slice(0, NICKNAME_MAX).join('') : text;
}

/** The nickname to show, or null when the "tap to set" hint stands instead (absent or empty). */
export function shownNickname(nickname: string | null): string | null {
  return nickname ? nickname : null;
}

export function displayName(a: Pick<SavedAccountView, 'phone' | 'nickname'>): string {
  return a.nickname ? a.nickname : a.phone;
}

/** The phone under a nickname; none when the name shown is the phone itself. */
export function secondLine(a: Pick<SavedAccountView, 'phone' | 'nickname'>): string | null {
  return a.nickname ? a.phone : null;
}

export function splitAccounts(list: readonly SavedAccountView[]): {
  current: SavedAccountView[];
  others: SavedAccountView[];
} {
  return { current: list.filter((a) => a.is_current), others: list.filter((a) => !a.is_current) };
}

/** The message bar after a deletion, and whether it succeeded. */
export function deletionMessage(answer: Answer): { ok: boolean; text: string } {
  if (isOk(answer)) return { ok: true, text: '账号已注销' };
  const error = typeof answer.error === 'string' ? answer.error : '未知错误';
  return { ok: false, text: `注销失败：${error}` };
}

/** The nickname to send, or null when nothing is to be sent (only spaces). */
export function nicknameToSend(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}
