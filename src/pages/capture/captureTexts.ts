// Texts of the capture screens' progress displays, in both regions.
import { AppConfig, fill } from '../../regional/AppConfig';
import type { OcrLoadState } from '../../native/recognition/engine';

export function readingPhotoText(current: number, total: number): string {
  return fill(AppConfig.instance.readingPhoto, current, total);
}

/** The save bar while a save waits for the photos still being read. */
export function finishingText(): string {
  return AppConfig.instance.finishingRecognition;
}

/** The text models' first load, with its share where the engine reports one; undefined when not loading. */
export function ocrLoadingText(s: OcrLoadState): string | undefined {
  if (s.status !== 'loading') return undefined;
  const pct = Math.round(Math.min(Math.max(s.progress, 0), 1) * 100);
  const share = pct > 0 ? ` ${pct}%` : '';
  return fill(AppConfig.instance.loadingTextModels, share);
}
