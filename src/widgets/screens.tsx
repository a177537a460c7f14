// Screens of one area open another area's screens by name, so areas never import each other's views.
// The table is filled once by the app's root; each entry gives the props a screen takes besides its page.
import type { ComponentType, ReactNode } from 'react';
import type { StorageItem } from '../models/StorageItem';
import type { PageHandle } from './navigation';

interface ScreenKinds {
  itemDetail: { props: { item: StorageItem }; result: void };
  addItem: { props: { item?: StorageItem; initialPhotoPath?: string }; result: boolean };
  batchScan: { props: object; result: void };
  settings: { props: object; result: void };
  moving: { props: object; result: void };
  insurance: { props: object; result: void };
}

export type ScreenName = keyof ScreenKinds;
export type ScreenProps<K extends ScreenName> = ScreenKinds[K]['props'];
export type ScreenResult<K extends ScreenName> = ScreenKinds[K]['result'];

export type ScreenTable = {
  [K in ScreenName]: ComponentType<ScreenProps<K> & { page: PageHandle<ScreenResult<K>> }>;
};

let table: ScreenTable | undefined;

export function setScreens(screens: ScreenTable): void {
  table = screens;
}

/** What `navigation.push` draws for the screen called `name`. */
export function screenNamed<K extends ScreenName>(
  name: K,
  props: ScreenProps<K>,
): (page: PageHandle<ScreenResult<K>>) => ReactNode {
  return (page) => {
    if (!table) throw new Error(`No screen table: cannot open "${name}"`);
    const Screen = table[name] as ComponentType<{ page: PageHandle<ScreenResult<K>> }>;
    return <Screen {...props} page={page} />;
  };
}
