/*
 * Shows a plain page with a Chinese or English title, whose back button closes it without a value.
 */
import { AppConfig } from '../regional/AppConfig';
import type { PageHandle } from './navigation';
import { StandInPage } from './StandInPage';

export function BatchScanPage(props: { page: PageHandle<void> }) {
  return (
    <StandInPage
      title={AppConfig.instance.pick('批量扫描', 'Batch Scan')}
      testId="batch-scan-page"
      onBack={() => props.page.close()}
    />
  );
}
