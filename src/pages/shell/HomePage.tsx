// The navigation shell: three tabs kept alive side by side under a bottom bar whose fourth
// destination opens the add item screen.
import { useCallback, useMemo, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  addCircle,
  addCircleOutline,
  cube,
  cubeOutline,
  home,
  homeOutline,
  qrCode,
  qrCodeOutline,
} from 'ionicons/icons';
import { AppConfig } from '../../regional/AppConfig';
import { navigation } from '../../widgets/navigation';
import {
  goHome,
  onDestinationSelected,
  TAB_HOME,
  TAB_ITEMS,
  TAB_SCAN,
  type LoadableTab,
  type ScannerTab,
  type ShellHost,
} from '../../widgets/shellRules';
import { DashboardPage } from '../inventory/DashboardPage';
import { ScannerPage } from '../capture/ScannerPage';
import { ItemListPage } from '../inventory/ItemListPage';
import { screenNamed } from '../../widgets/screens';
import { useShown } from '../../widgets/useObserved';

/** Which tab is shown, for tabs that act on becoming visible. */
export interface TabVisibility {
  /**
   * Needed because a hidden tab stays mounted: mounting alone does not tell it that it has come
   * into view.
   */
  active: boolean;
}

/**
 * Renders all three pages at once and only toggles their hidden attribute, so each keeps its state
 * across switches. Taps go through the shell rules, which act on this component through the host
 * object.
 */
export function HomePage() {
  const [selectedIndex, setSelectedIndex] = useState(TAB_HOME);
  // Mirrors selectedIndex so that the host can read the current tab at once; the state value in a
  // closure would be the one from an earlier render.
  const selectedRef = useRef(TAB_HOME);
  const shown = useShown();
  const dashboardRef = useRef<LoadableTab>(null);
  const scannerRef = useRef<ScannerTab>(null);
  const itemListRef = useRef<LoadableTab>(null);

  // Built once, hence the empty dependency list. That works only because its members read refs and
  // the stable state setter; a member reading selectedIndex directly would keep seeing the first
  // tab.
  const host = useMemo<ShellHost>(
    () => ({
      selectedIndex: () => selectedRef.current,
      select: (i) => {
        // The ref changes immediately and the state with the next render, so code that asks for
        // the index right after selecting gets the new one.
        selectedRef.current = i;
        setSelectedIndex(i);
      },
      // React holds null in the ref while the page is not mounted; the host reports that as
      // undefined.
      dashboard: () => dashboardRef.current ?? undefined,
      scanner: () => scannerRef.current ?? undefined,
      itemList: () => itemListRef.current ?? undefined,
      openAddItem: () => navigation.push(screenNamed('addItem', {})),
      isShown: () => shown.current,
    }),
    [],
  );

  const select = useCallback((i: number) => void onDestinationSelected(host, i), [host]);
  const back = useCallback(() => goHome(host), [host]);

  const c = AppConfig.instance;
  // The position in this array is the index handed to select, so the order must agree with the TAB
  // constants. The fourth entry, index 3, has no page below.
  const destinations = [
    { label: c.tabHome, icon: homeOutline, selected: home, testId: 'nav-home' },
    { label: c.tabScan, icon: qrCodeOutline, selected: qrCode, testId: 'nav-scan' },
    { label: c.tabItems, icon: cubeOutline, selected: cube, testId: 'nav-items' },
    { label: c.add, icon: addCircleOutline, selected: addCircle, testId: 'nav-add' },
  ];

  return (
    <div className="vesk-shell">
      <div className="vesk-tabs">
        <div className="vesk-tab" hidden={selectedIndex !== TAB_HOME} data-testid="tab-home">
          <DashboardPage
            ref={dashboardRef}
            onScan={() => select(TAB_SCAN)}
            onShowItems={() => select(TAB_ITEMS)}
          />
        </div>
        <div className="vesk-tab" hidden={selectedIndex !== TAB_SCAN} data-testid="tab-scan">
          <ScannerPage ref={scannerRef} onGoHome={back} active={selectedIndex === TAB_SCAN} />
        </div>
        <div className="vesk-tab" hidden={selectedIndex !== TAB_ITEMS} data-testid="tab-items">
          <ItemListPage ref={itemListRef} onGoHome={back} />
        </div>
      </div>
      <nav className="vesk-navbar" role="tablist">
        {destinations.map((d, i) => {
          // Compares with the selected tab, so the add button is highlighted only if index 3
          // itself is ever selected.
          const on = i === selectedIndex;
          return (
            <button
              key={d.testId}
              type="button"
              role="tab"
              aria-selected={on}
              className={on ? 'vesk-nav-item selected' : 'vesk-nav-item'}
              data-testid={d.testId}
              onClick={() => select(i)}
            >
              <span className="vesk-nav-indicator">
                <IonIcon icon={on ? d.selected : d.icon} aria-hidden="true" />
              </span>
              <span className="vesk-nav-label">{d.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
