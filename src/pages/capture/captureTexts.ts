// Texts of the capture screens' progress displays, in both regions.
import { AppConfig } from '../../regional/AppConfig';
import type { OcrLoadState } from '../../native/ocr/engine';

export function readingPhotoText(current: number, total: number): string {
  return AppConfig.instance.pick(
    `正在识别第 ${current} 张，共 ${total} 张`,
    `Reading photo ${current} of ${total}`,
  );
}

/** The save bar while a save waits for the photos still being read. */
export function finishingText(): string {
  return AppConfig.instance.pick('正在完成识别…', 'Finishing recognition…');
}

/** The text models' first load, with its share where the engine reports one; undefined when not loading. */
export function ocrLoadingText(s: OcrLoadState): string | undefined {
  if (s.status !== 'loading') return undefined;
  const pct = Math.round(Math.min(Math.max(s.progress, 0), 1) * 100);
  const share = pct > 0 ? ` ${pct}%` : '';
  return AppConfig.instance.pick(`正在加载文字识别模型…${share}`, `Loading text models…${share}`);
}
