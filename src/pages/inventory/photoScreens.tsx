// Openers of the detail screen's photo screens: the menu and picker sheets, the viewer and the share
// card. Their code loads on first use; the detail screen needs none of it to draw.
import { lazyScreen } from '../../widgets/lazyScreen';
import { navigation } from '../../widgets/navigation';
import type { CardItemSource } from './ShareCard';
import type { PickerResult } from './photoActions';
import type { PhotoMenuChoice } from './PhotoSheets';

const PhotoMenu = lazyScreen(async () => (await import('./PhotoSheets')).PhotoMenu);
const PhotoPicker = lazyScreen(async () => (await import('./PhotoSheets')).PhotoPicker);
const PhotoViewer = lazyScreen(async () => (await import('./PhotoViewer')).PhotoViewer);

export function openPhotoMenu(): Promise<PhotoMenuChoice | undefined> {
  return navigation.push<PhotoMenuChoice>((p) => <PhotoMenu page={p} />);
}

/** Opens the picker over a copy of `paths`; gives the choice, or nothing when dismissed. */
export function openPhotoPicker(paths: readonly string[]): Promise<PickerResult | undefined> {
  const list = [...paths];
  return navigation.push<PickerResult>((p) => <PhotoPicker page={p} paths={list} />);
}

/** Opens the viewer over `paths` at `initialIndex` as a full page; resolves when it closes. */
export async function openPhotoViewer(paths: readonly string[], initialIndex: number): Promise<void> {
  const list = [...paths];
  const start = Math.min(Math.max(0, initialIndex), Math.max(0, list.length - 1));
  await navigation.push<void>((p) => <PhotoViewer page={p} paths={list} initialIndex={start} />);
}

export async function generateShareCard(
  item: CardItemSource,
  photoPaths: readonly string[],
): Promise<string> {
  return (await import('./ShareCard')).ShareCard.generateCardWithPhotos(item, photoPaths);
}

export async function sharePhotoWithText(path: string, text: string): Promise<void> {
  return (await import('./ShareCard')).ShareCard.sharePhoto(path, text);
}
