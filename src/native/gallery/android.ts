// Saving a photo into the device gallery on Android, into an album named after the app in the
// shared pictures collection. The media plugin runs in its gallery mode (capacitor.config.ts), so
// its album list covers the shared collection; its own createAlbum always makes the folder under
// the app's media folder, which Android deletes with the app, so the album is made here instead.
import type { MediaPlugin } from '@capacitor-community/media';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { overrideMethod } from '../channels';
import { basename, isInside, joinPath } from '../files/paths';

export const GALLERY_ALBUM = 'Vantora';
const ML_CHANNEL = 'com.orlun.vesk/ml';

export type MediaPort = Pick<MediaPlugin, 'getAlbums' | 'getAlbumsPath' | 'savePhoto'>;

export interface GalleryPorts {
  media: MediaPort;
  /** The full path of the shared pictures folder. */
  sharedPictures(): Promise<string>;
  /** Makes a folder (with its parents) at a full path; fine when it is there already. */
  makeFolder(path: string): Promise<void>;
}

async function albumId(ports: GalleryPorts): Promise<string> {
  const [{ albums }, { path: appMedia }] = await Promise.all([
    ports.media.getAlbums(),
    ports.media.getAlbumsPath(),
  ]);
  const shared = albums.find(
    (a) => a.name === GALLERY_ALBUM && a.identifier.startsWith('/') && !isInside(a.identifier, appMedia),
  );
  if (shared) return shared.identifier;
  const dir = joinPath(await ports.sharedPictures(), GALLERY_ALBUM);
  await ports.makeFolder(dir);
  return dir;
}

/** Copies the photo at `path` (a full path in the app's folders) into the app's album. */
export function gallerySaver(ports: GalleryPorts): (path: string) => Promise<void> {
  return async (path) => {
    if (!path.startsWith('/')) throw new TypeError('"path" must be a full path');
    const name = basename(path).replace(/\.[^.]*$/, '');
    await ports.media.savePhoto({
      path: `file://${path}`,
      albumIdentifier: await albumId(ports),
      fileName: name,
    });
  };
}

const withoutScheme = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));

export async function installAndroidGallery(): Promise<void> {
  const { Media } = await import('@capacitor-community/media');
  const save = gallerySaver({
    media: Media,
    sharedPictures: async () =>
      withoutScheme(
        (await Filesystem.getUri({ directory: Directory.ExternalStorage, path: 'Pictures' })).uri,
      ),
    makeFolder: async (path) => {
      try {
        await Filesystem.mkdir({ path: `file://${path}`, recursive: true });
      } catch (e) {
        // "already exists" is the only refusal that leaves a usable folder.
        const there = await Filesystem.stat({ path: `file://${path}` }).catch(() => undefined);
        if (there?.type !== 'directory') throw e;
      }
    },
  });
  overrideMethod(ML_CHANNEL, 'saveToGallery', async (args) => {
    const p = (args as { path?: unknown } | null | undefined)?.path;
    if (typeof p !== 'string') throw new TypeError('"path" is missing');
    await save(p);
    return null;
  });
}
