// The moving planner.
import { AppConfig } from '../../regional/AppConfig';
import type { PageHandle } from '../shell/navigation';
import { StandInPage } from '../shell/StandInPage';

export function MovingModePage(props: { page: PageHandle<void> }) {
  return (
    <StandInPage
      title={AppConfig.instance.movingMode}
      testId="moving-page"
      onBack={() => props.page.close()}
    />
  );
}
