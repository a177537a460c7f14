import { AppConfig } from '../regional/AppConfig';
import type { PageHandle } from './navigation';
import { StandInPage } from './StandInPage';

import type { StorageItem } from '../models/StorageItem';

/** Adds a new item, or edits `item`; closes with true after a save. */
export function AddItemPage(props: {
  page: PageHandle<boolean>;
  item?: StorageItem;
  initialPhotoPath?: string;
}) {
  return (
    <StandInPage
      title={AppConfig.instance.add}
      testId="add-item-page"
      onBack={() => props.page.close(false)}
    />
  );
}
