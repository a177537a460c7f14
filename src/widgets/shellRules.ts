// What the navigation shell does for each destination: which tab is shown, which reloads run and
// what the scanner is told. Kept free of views so the rules can be tested as a table.

export const TAB_HOME = 0;
export const TAB_SCAN = 1;
export const TAB_ITEMS = 2;
export const DEST_ADD = 3;

export interface LoadableTab {
  _load(): Promise<void>;
}

export interface ScannerTab {
  resetToIdle(): unknown;
  _resetScan(): unknown;
  onTabActivated(): unknown;
  _loadItems(): Promise<void>;
}

export interface ShellHost {
  selectedIndex(): number;
  select(index: number): void;
  dashboard(): LoadableTab | undefined;
  scanner(): ScannerTab | undefined;
  itemList(): LoadableTab | undefined;
  /** Opens the add item screen for a new item and waits until it closes. */
  openAddItem(): Promise<unknown>;
  isShown(): boolean;
}

// Tabs catch their own load failures; this only keeps a stray rejection from going unhandled.
function start(p: Promise<void> | undefined): void {
  p?.catch(() => undefined);
}

export async function onDestinationSelected(host: ShellHost, index: number): Promise<void> {
  const current = host.selectedIndex();
  if (current === TAB_SCAN && index !== TAB_SCAN) host.scanner()?.resetToIdle();
  if (index === DEST_ADD) {
    await host.openAddItem();
    if (!host.isShown()) return;
    host.select(TAB_ITEMS);
    start(host.itemList()?._load());
    start(host.scanner()?._loadItems());
    start(host.dashboard()?._load());
    return;
  }
  if (index === current) {
    if (index === TAB_SCAN) host.scanner()?._resetScan();
    return;
  }
  host.select(index);
  if (index === TAB_SCAN) host.scanner()?.onTabActivated();
  else if (index === TAB_ITEMS) start(host.itemList()?._load());
  else if (index === TAB_HOME) start(host.dashboard()?._load());
}

/** The scanner's and the item list's way back: shows the dashboard, reloads nothing. */
export function goHome(host: ShellHost): void {
  host.select(TAB_HOME);
}
