/*
 * Shows a plain page under the settings title, whose back button closes it without a value.
 */
import { AppConfig } from '../regional/AppConfig';
import type { PageHandle } from './navigation';
import { StandInPage } from './StandInPage';

export function SettingsPage(props: { page: PageHandle<void> }) {
  return (
    <StandInPage
      title={AppConfig.instance.settings}
      testId="settings-page"
      onBack={() => props.page.close()}
    />
  );
}
