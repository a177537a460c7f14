import { AppConfig } from '../regional/AppConfig';
import type { PageHandle } from './navigation';
import { StandInPage } from './StandInPage';

export function AddItemPage(props: { page: PageHandle<boolean> }) {
  return (
    <StandInPage
      title={AppConfig.instance.add}
      testId="add-item-page"
      onBack={() => props.page.close(false)}
    />
  );
}
