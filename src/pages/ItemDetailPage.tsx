import type { StorageItem } from '../models/StorageItem';
import type { PageHandle } from './navigation';
import { StandInPage } from './StandInPage';

/** Shows one stored item; closes without a value, and its opener reloads. */
export function ItemDetailPage(props: { item: StorageItem; page: PageHandle<void> }) {
  return <StandInPage title={props.item.name} testId="item-detail-page" onBack={() => props.page.close()} />;
}
