// The dashboard's state: what it last read from the store, whether the first read is still under
// way, and what its two sheets list. A plain class over injected services, so tests drive it without
// a screen; the view binds to it with `useObserved`. Whether a sheet is up stays view state: a sheet
// leaves the page only after Ionic has finished dismissing it.
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { NotificationService, upcomingExpiryCounts } from '../../core/notifications';
import type { StorageItem } from '../../models/StorageItem';
import { AppConfig } from '../../regional/AppConfig';
import { Observable } from '../../utils/observable';
import { expiringEntries, type ExpiringEntry } from './dashboardLogic';

export interface DashboardData {
  items: readonly StorageItem[];
  renames: Readonly<Record<string, string>>;
  extras: readonly string[];
}

export const EMPTY_DASHBOARD: DashboardData = { items: [], renames: {}, extras: [] };

export interface DashboardServices {
  store: Pick<DatabaseHelper, 'getAllItems' | 'loadCategoryRenames' | 'loadExtraCategories'>;
  notifications: Pick<typeof NotificationService, 'requestPermission' | 'scheduleDailySummary'>;
}

export function defaultDashboardServices(): DashboardServices {
  return { store: DatabaseHelper.instance, notifications: NotificationService };
}

export interface DashboardView {
  /** Whether the dashboard is still shown, for work that ends after an await. */
  isShown(): boolean;
  message(text: string): void;
}

export class DashboardState extends Observable {
  private _data: DashboardData = EMPTY_DASHBOARD;
  private _loading = true;

  constructor(
    private readonly view: DashboardView,
    private readonly services: DashboardServices,
  ) {
    super();
  }

  get data(): DashboardData {
    return this._data;
  }

  /** Until the first read has ended. */
  get loading(): boolean {
    return this._loading;
  }

  // All three reads or none; overlapping loads are not queued, the last to finish stays on screen.
  async load(): Promise<void> {
    try {
      const { store } = this.services;
      // Asked together, so no other screen's read queues between them; counts and thumbnails need not
      // wait for the photo folder's listing.
      const [items, renames, extras] = await Promise.all([
        store.getAllItems({ photosUnchecked: true }),
        store.loadCategoryRenames(),
        store.loadExtraCategories(),
      ]);
      if (!this.view.isShown()) return;
      this._data = { items, renames, extras };
      this._loading = false;
      this.emit();
      void this.scheduleNotifications();
    } catch {
      if (!this.view.isShown()) return;
      this._loading = false;
      this.emit();
    }
  }

  private async scheduleNotifications(): Promise<void> {
    const { notifications } = this.services;
    try {
      const granted = await notifications.requestPermission();
      if (!granted || !this.view.isShown()) return;
      const items = this._data.items;
      await notifications.scheduleDailySummary(expiringEntries(items).length, upcomingExpiryCounts(items));
    } catch {
      // A convenience only.
    }
  }

  /** What the expiring sheet lists as it opens; with nothing expiring it says so and gives nothing. */
  expiringForSheet(): ExpiringEntry[] | undefined {
    const entries = expiringEntries(this._data.items);
    if (entries.length > 0) return entries;
    this.view.message(AppConfig.instance.noItemsExpiring);
    return undefined;
  }

  /** What the tray sheet lists as it opens. */
  inboxItems(): StorageItem[] {
    return this._data.items.filter((i) => i.isInbox);
  }

  /** The tray sheet closed: what it processed shows once the store is read again. */
  inboxClosed(): void {
    if (this.view.isShown()) void this.load();
  }
}
