/*
 * Drives the dashboard's state without a screen, through a fake view, store and notifications. The
 * tests follow a load from its three reads to the shown data and the scheduling, then the sheets
 * built from that data. They fix what happens when a read fails, when loads overlap and when the
 * dashboard is gone before a load ends. The clock is stopped so that expiry days stay constant.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StorageItem } from '../../models/StorageItem';
import { FixedClock, setClock, systemClock } from '../../native/clock';
import type { Observable } from '../../utils/observable';
import { DashboardState, EMPTY_DASHBOARD, type DashboardServices } from './dashboardState';

beforeAll(() => setClock(new FixedClock(new Date(2024, 4, 1, 10, 0, 0, 0).getTime())));
afterAll(() => setClock(systemClock));

/**
 * Two days ahead of the stopped clock, so it is the one item that expires; the other has no date
 * and sits in the tray.
 */
const milk = new StorageItem({ id: 1, name: 'Milk', category: '', quantity: 1, expireDate: '2024-05-03' });
const tray = new StorageItem({ id: 2, name: 'Tray', category: '', quantity: 1, isInbox: true });

/**
 * A promise the test settles by hand. The executor runs at once, so `resolve` is set before the
 * function returns.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Resolves at the first change after which `test` holds. */
function until(state: Observable, test: () => boolean): Promise<void> {
  // The condition is tested only when a change is announced, so subscribe before triggering that
  // change; one that already holds does not resolve it.
  return new Promise((resolve) => {
    const off = state.subscribe(() => {
      if (!test()) return;
      off();
      resolve();
    });
  });
}

function setUp(items: StorageItem[] = [milk, tray]) {
  // The view's callbacks read this object at call time, so a test can hide the dashboard later by
  // setting `shown`.
  const view = { shown: true, messages: [] as string[] };
  const store = {
    getAllItems: vi.fn(() => Promise.resolve(items)),
    loadCategoryRenames: vi.fn(() => Promise.resolve({ Food: 'Groceries' })),
    loadExtraCategories: vi.fn(() => Promise.resolve(['Books'])),
  };
  const notifications = {
    requestPermission: vi.fn(() => Promise.resolve(true)),
    scheduleDailySummary: vi.fn((_count: number, _days?: readonly number[]) => Promise.resolve()),
  };
  const services: DashboardServices = { store, notifications };
  const state = new DashboardState(
    { isShown: () => view.shown, message: (text) => void view.messages.push(text) },
    services,
  );
  return { state, view, store, notifications };
}

describe('dashboard loads', () => {
  it('all three reads, then asks to schedule the daily summary', async () => {
    const { state, notifications } = setUp();
    // Waits for the scheduling call itself, so the test does not depend on `load()` waiting for
    // it.
    const scheduled = new Promise<number>((resolve) =>
      notifications.scheduleDailySummary.mockImplementation(async (count: number) => resolve(count)),
    );
    expect(state.loading).toBe(true);
    await state.load();
    expect(state.loading).toBe(false);
    expect(state.data).toEqual({ items: [milk, tray], renames: { Food: 'Groceries' }, extras: ['Books'] });
    expect(await scheduled).toBe(1);
  });

  it('all three reads or none: a failing one keeps what was shown and ends the spinner', async () => {
    const { state, store, notifications } = setUp();
    store.loadExtraCategories.mockRejectedValueOnce(new Error('unreadable'));
    await state.load();
    expect([state.loading, state.data]).toEqual([false, EMPTY_DASHBOARD]);
    await state.load();
    store.loadCategoryRenames.mockRejectedValueOnce(new Error('unreadable'));
    await state.load();
    expect(state.data.items).toEqual([milk, tray]);
    // Of the three loads only the middle one succeeded, and only that one went on to ask for
    // permission.
    expect(notifications.requestPermission).toHaveBeenCalledOnce();
  });

  it('the last load to finish stays on screen', async () => {
    const { state, store } = setUp();
    const slow = deferred<StorageItem[]>();
    store.getAllItems.mockReturnValueOnce(slow.promise);
    // Starts first but hangs on its item read; the second load finishes meanwhile and shows the
    // tray item. When the first one ends its older request still replaces that, because finishing
    // order decides, not starting order.
    const first = state.load();
    store.getAllItems.mockResolvedValueOnce([tray]);
    await state.load();
    expect(state.data.items).toEqual([tray]);
    slow.resolve([milk]);
    await first;
    expect(state.data.items).toEqual([milk]);
  });

  it('changes nothing and schedules nothing once the dashboard is gone', async () => {
    const { state, view, notifications } = setUp();
    const draws = vi.fn();
    state.subscribe(draws);
    view.shown = false;
    await state.load();
    state.inboxClosed();
    // Loading stays true, its initial value, since even the end of the spinner is a change.
    expect([state.loading, state.data]).toEqual([true, EMPTY_DASHBOARD]);
    expect(draws).not.toHaveBeenCalled();
    expect(notifications.requestPermission).not.toHaveBeenCalled();
  });
});

describe('dashboard sheets', () => {
  it('list the expiring items, or say that nothing expires', async () => {
    const { state, view } = setUp();
    // Nothing is loaded yet, so there is no list and the view gets the message instead; after the
    // load the list comes back and no second message follows.
    expect([state.expiringForSheet(), view.messages]).toEqual([undefined, ['No items expiring soon']]);
    await state.load();
    expect(state.expiringForSheet()).toEqual([{ item: milk, days: 2 }]);
    expect(view.messages).toHaveLength(1);
  });

  it('list the tray items, and the store is read again once the tray closes', async () => {
    const { state, store } = setUp();
    await state.load();
    expect(state.inboxItems()).toEqual([tray]);
    store.getAllItems.mockResolvedValueOnce([milk]);
    // Subscribed before the tray closes, so the reload's change cannot be missed; the list shrinks
    // from two items to one.
    const reloaded = until(state, () => state.data.items.length === 1);
    state.inboxClosed();
    await reloaded;
    expect(state.inboxItems()).toEqual([]);
  });
});
