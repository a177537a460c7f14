// Saving a photo into the device gallery on Android, into an album named after the app.
import type { MediaPlugin } from '@capacitor-community/media';
import { overrideMethod } from './channels';
import { basename } from './paths';

export const GALLERY_ALBUM = 'Vantora';
const ML_CHANNEL = 'com.orlun.vesk/ml';

export type MediaPort = Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'savePhoto'>;

async function albumId(media: MediaPort): Promise<string> {
  const find = async () => (await media.getAlbums()).albums.find((a) => a.name === GALLERY_ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await media.createAlbum({ name: GALLERY_ALBUM });
  const made = await find();
  if (!made) throw new Error(`The album "${GALLERY_ALBUM}" could not be made`);
  return made;
}

/** Copies the photo at `path` (a full path in the app's folders) into the app's album. */
export function gallerySaver(media: MediaPort): (path: string) => Promise<void> {
  return async (path) => {
    if (!path.startsWith('/')) throw new TypeError('"path" must be a full path');
    const name = basename(path).replace(/\.[^.]*$/, '');
    await media.savePhoto({ path: `file://${path}`, albumIdentifier: await albumId(media), fileName: name });
  };
}

export async function installAndroidGallery(): Promise<void> {
  const { Media } = await import('@capacitor-community/media');
  const save = gallerySaver(Media);
  overrideMethod(ML_CHANNEL, 'saveToGallery', async (args) => {
    const p = (args as { path?: unknown } | null | undefined)?.path;
    if (typeof p !== 'string') throw new TypeError('"path" is missing');
    await save(p);
    return null;
  });
}
