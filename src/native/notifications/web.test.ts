/*
 * Drives the browser's side of the notifications channel through the app's own service, with a
 * fake permission and display API. Time is faked too and starts at 08:30 local, half an hour
 * before the default summary hour, so advancing the timers decides which summaries fire. Each test
 * installs its own handler into a shared variable, which the teardown disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../../core/notifications';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import { invokeMethod } from '../channels';
import { installWebNotifications } from './web';
import type { NotificationApi, WebNotifications } from './web';

function fakeApi(permission: string, answer = 'granted') {
  const api = {
    permission,
    shown: [] as Array<[string, string]>,
    requestPermission: vi.fn(async () => {
      // The answer is kept as the new permission, as a browser does; the summary timer reads
      // `permission` again each time it fires.
      api.permission = answer;
      return answer;
    }),
    show(title: string, body: string) {
      api.shown.push([title, body]);
    },
  };
  return api satisfies NotificationApi;
}

let installed: WebNotifications | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 5, 8, 30));
});

afterEach(() => {
  // Disposed before the real timers return, so the pending timeout is cleared by the same fake
  // clock that made it.
  installed?.dispose();
  installed = undefined;
  vi.useRealTimers();
  AppConfig.setRegion(AppRegion.international);
});

describe('web notifications', () => {
  // Only "default" leads to a prompt; the last column counts the prompts expected.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'granted', false, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
  ])('permission %s, answer %s: %s', async (permission, answer, want, prompts) => {
    const api = fakeApi(permission, answer);
    installed = installWebNotifications({ api });
    expect(await NotificationService.requestPermission()).toBe(want);
    expect(api.requestPermission).toHaveBeenCalledTimes(prompts);
  });

  it('answers false where the browser has no notifications', async () => {
    installed = installWebNotifications({ api: null });
    expect(await NotificationService.requestPermission()).toBe(false);
  });

  it('shows the latest count once a day at the summary hour, and nothing for none', async () => {
    const api = fakeApi('granted');
    installed = installWebNotifications({ api });
    await NotificationService.scheduleDailySummary(2);
    // The second call replaces the count but keeps the timer already armed, so 09:00 shows one
    // notice, for 1.
    await NotificationService.scheduleDailySummary(1);
    expect(installed.count).toBe(1);
    vi.advanceTimersByTime(29 * 60_000);
    expect(api.shown).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(api.shown).toEqual([['Vantora', '1 item expires within 7 days']]);

    // Region and count are both read when the timer fires, so the next day's text is Chinese.
    AppConfig.setRegion(AppRegion.china);
    await NotificationService.scheduleDailySummary(3);
    vi.advanceTimersByTime(24 * 3600_000);
    expect(api.shown[1]).toEqual(['Vantora', '3 件物品将在 7 天内过期']);

    await NotificationService.scheduleDailySummary(0);
    vi.advanceTimersByTime(24 * 3600_000);
    expect(api.shown).toHaveLength(2);
  });

  it("shows each later day's own count, where the days ahead were given", async () => {
    const api = fakeApi('granted');
    installed = installWebNotifications({ api });
    // Three 09:00 firings fall in the 72 hours from 08:30, taking indexes 0, 1 and 2 of the list.
    await NotificationService.scheduleDailySummary(2, [2, 0, 5]);
    vi.advanceTimersByTime(3 * 24 * 3600_000);
    // Today at 09:00, nothing the next day, five the day after, nothing past the given days.
    expect(api.shown.map(([, body]) => body)).toEqual([
      '2 items expire within 7 days',
      '5 items expire within 7 days',
    ]);
  });

  it('rejects a count that is not a whole number', async () => {
    installed = installWebNotifications({ api: fakeApi('granted') });
    // Sent straight to the channel so that a string can stand in for the number.
    await expect(
      invokeMethod('com.orlun.vesk/notifications', 'scheduleDailySummary', { count: '3' }),
    ).rejects.toThrow(TypeError);
    // The check throws before anything is stored.
    expect(installed.count).toBeUndefined();
  });
});
