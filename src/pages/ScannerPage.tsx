/*
 * Shows the scan tab as a plain page whose back button leads home. Through the ref the parent gets
 * the tab's reset, activation and load calls, none of which changes anything here.
 */
import { useImperativeHandle, type Ref } from 'react';
import { AppConfig } from '../regional/AppConfig';
import type { ScannerTab } from './shellRules';
import { StandInPage } from './StandInPage';

export function ScannerPage(props: { ref?: Ref<ScannerTab>; onGoHome: () => void; active: boolean }) {
  useImperativeHandle(
    props.ref,
    () => ({
      resetToIdle: () => undefined,
      _resetScan: () => undefined,
      onTabActivated: () => undefined,
      _loadItems: async () => undefined,
    }),
    [],
  );
  return <StandInPage title={AppConfig.instance.tabScan} testId="scanner-page" onBack={props.onGoHome} />;
}
