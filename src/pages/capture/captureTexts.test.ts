/*
 * Checks the progress wording in both regions, where the texts depend on the region set in
 * AppConfig at the time of the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import { ocrLoadingText, readingPhotoText } from './captureTexts';

// The region is shared state: left at china, it would change the words a later test expects.
afterEach(() => AppConfig.setRegion(AppRegion.international));

describe('progress texts', () => {
  it.each([
    [AppRegion.international, { status: 'loading', progress: 0.456 }, 'Loading text models… 46%'],
    [AppRegion.china, { status: 'loading', progress: 1.2 }, '正在加载文字识别模型… 100%'],
    // No share reported yet: no "0%".
    [AppRegion.international, { status: 'loading', progress: 0 }, 'Loading text models…'],
    [AppRegion.international, { status: 'ready', progress: 1 }, undefined],
    [AppRegion.china, { status: 'idle', progress: 0 }, undefined],
  ] as const)('%s: the text models at %j read %j', (region, state, expected) => {
    AppConfig.setRegion(region);
    // 0.456 rounds to 46%, and 1.2 is capped at 1 first, so it reads 100% rather than 120%.
    expect(ocrLoadingText(state)).toBe(expected);
  });

  it('names the photo being read in both regions', () => {
    expect(readingPhotoText(2, 20)).toBe('Reading photo 2 of 20');
    AppConfig.setRegion(AppRegion.china);
    expect(readingPhotoText(2, 20)).toBe('正在识别第 2 张，共 20 张');
  });
});
