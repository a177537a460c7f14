// The insurance inventory's place in the app until the screen itself is built.
import { AppConfig } from '../../regional/AppConfig';
import type { PageHandle } from '../shell/navigation';
import { StandInPage } from '../shell/StandInPage';

export function InsurancePage(props: { page: PageHandle<void> }) {
  return (
    <StandInPage
      title={AppConfig.instance.insuranceInventory}
      testId="insurance-page"
      onBack={() => props.page.close()}
    />
  );
}
