// The screens that other areas open by name. Screens the start does not need load on first use.
import { lazyScreen } from '../widgets/lazyScreen';
import { setScreens } from '../widgets/screens';
import { AddItemPage } from '../pages/capture/AddItemPage';
import { BatchScanPage } from '../pages/capture/BatchScanPage';
import { ItemDetailPage } from '../pages/inventory/ItemDetailPage';

export function installScreens(): void {
  setScreens({
    itemDetail: ItemDetailPage,
    addItem: AddItemPage,
    batchScan: BatchScanPage,
    settings: lazyScreen(async () => (await import('../pages/settings/SettingsPage')).SettingsPage),
    moving: lazyScreen(async () => (await import('../pages/planners/MovingModePage')).MovingModePage),
    insurance: lazyScreen(async () => (await import('../pages/planners/InsurancePage')).InsurancePage),
  });
}
