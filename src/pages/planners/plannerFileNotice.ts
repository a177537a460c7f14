// What a planner screen tells the user when its file could not be read.
import { basename } from '../../native/paths';
import type { ArrayLoad } from '../../services/planner/jsonArrayFile';

export interface PlannerFileNotice {
  header: string;
  message: string;
  ok: string;
}

type Kind = 'policies' | 'boxes';

const NAMES: Record<Kind, { zh: string; en: string; zhRecords: string; enRecords: string; enTitle: string }> =
  {
    policies: {
      zh: '保单文件',
      en: 'policy file',
      zhRecords: '保单',
      enRecords: 'policies',
      enTitle: 'Policy file',
    },
    boxes: { zh: '箱子文件', en: 'box file', zhRecords: '箱子', enRecords: 'boxes', enTitle: 'Box file' },
  };

/** The notice for a load that could not read the file; undefined when it read it. */
export function plannerFileNotice<T>(
  kind: Kind,
  load: ArrayLoad<T>,
  china: boolean,
): PlannerFileNotice | undefined {
  const n = NAMES[kind];
  if (load.keptCopy !== undefined) {
    const copy = basename(load.keptCopy);
    return china
      ? {
          header: `${n.zh}无法读取`,
          ok: '确定',
          message: `${n.zh}无法读取，原内容已保存为“${copy}”。新添加的${n.zhRecords}将存入新的文件。`,
        }
      : {
          header: `${n.enTitle} could not be read`,
          ok: 'OK',
          message: `The ${n.en} could not be read. Its contents were kept as "${copy}". New ${n.enRecords} start a new file.`,
        };
  }
  if (load.failed === true)
    return china
      ? {
          header: `${n.zh}无法读取`,
          ok: '确定',
          message: `${n.zh}暂时无法读取，文件保持原样。在此添加的${n.zhRecords}会加入该文件。`,
        }
      : {
          header: `${n.enTitle} could not be read`,
          ok: 'OK',
          message: `The ${n.en} could not be read just now and was left as it is. ${n.enRecords[0]!.toUpperCase()}${n.enRecords.slice(1)} added here are added to it.`,
        };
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
