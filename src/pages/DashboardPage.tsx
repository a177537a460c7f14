/*
 * Shows the home tab as a plain page without a back button, and gives its parent a `_load` that
 * resolves at once.
 */
import { useImperativeHandle, type Ref } from 'react';
import { AppConfig } from '../regional/AppConfig';
import type { LoadableTab } from './shellRules';
import { StandInPage } from './StandInPage';

export function DashboardPage(props: {
  ref?: Ref<LoadableTab>;
  onScan: () => void;
  onShowItems: () => void;
}) {
  useImperativeHandle(props.ref, () => ({ _load: async () => undefined }), []);
  return <StandInPage title={AppConfig.instance.tabHome} testId="dashboard-page" />;
}
