/*
 * Shows the items tab as a plain page whose back button leads home, and gives its parent a `_load`
 * that resolves at once.
 */
import { useImperativeHandle, type Ref } from 'react';
import { AppConfig } from '../regional/AppConfig';
import type { LoadableTab } from './shellRules';
import { StandInPage } from './StandInPage';

export function ItemListPage(props: { ref?: Ref<LoadableTab>; onGoHome: () => void }) {
  useImperativeHandle(props.ref, () => ({ _load: async () => undefined }), []);
  return <StandInPage title={AppConfig.instance.tabItems} testId="item-list-page" onBack={props.onGoHome} />;
}
