// What a planner screen tells the user when its file could not be read.
import { basename } from '../../native/files/paths';
import { entryText, fill, type EntryName } from '../../regional/AppConfig';
import type { ArrayLoad } from '../../services/planner/jsonArrayFile';

export interface PlannerFileNotice {
  header: string;
  message: string;
  ok: string;
}

export type PlannerFileKind = 'policies' | 'boxes';

const TEXTS: Record<PlannerFileKind, { title: EntryName; keptAs: EntryName; leftAsIs: EntryName }> = {
  policies: {
    title: 'policyFileUnreadableTitle',
    keptAs: 'policyFileKeptAs',
    leftAsIs: 'policyFileLeftAsIs',
  },
  boxes: { title: 'boxFileUnreadableTitle', keptAs: 'boxFileKeptAs', leftAsIs: 'boxFileLeftAsIs' },
};

/** The notice for a load that could not read the file; undefined when it read it. */
export function plannerFileNotice<T>(
  kind: PlannerFileKind,
  load: ArrayLoad<T>,
  china: boolean,
): PlannerFileNotice | undefined {
  const t = TEXTS[kind];
  const notice = (message: string) => ({
    header: entryText(t.title, china),
    ok: entryText('ok', china),
    message,
  });
  if (load.keptCopy !== undefined) return notice(fill(entryText(t.keptAs, china), basename(load.keptCopy)));
  if (load.failed === true) return notice(entryText(t.leftAsIs, china));
  return undefined;
}

/** The notice as the screens present it: the app's notice dialog with its one button. */
export function noticeAlert(notice: PlannerFileNotice) {
  return {
    header: notice.header,
    message: notice.message,
    buttons: [{ text: notice.ok, role: 'cancel' }],
    cssClass: 'vesk-notice-dialog',
  };
}
