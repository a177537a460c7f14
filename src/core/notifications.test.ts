import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerChannel, unregisterChannel } from '../native/channels';
import { FixedClock, setClock, systemClock } from '../native/clock';
import {
  NOTIFICATIONS_CHANNEL,
  NotificationService,
  refreshDailySummary,
  upcomingExpiryCounts,
} from './notifications';

afterEach(() => unregisterChannel(NOTIFICATIONS_CHANNEL));

describe('NotificationService', () => {
  it('answers false and completes without a native handler', async () => {
    expect(await NotificationService.requestPermission()).toBe(false);
    await expect(NotificationService.scheduleDailySummary(3)).resolves.toBeUndefined();
  });

  // Just the boolean true counts as granted: the service compares with === true, so the text
  // 'true' and null give false, and a rejected call is caught and gives false too.
  it.each([
    [async () => true, true],
    [async () => false, false],
    [async () => 'true', false],
    [async () => null, false],
    [async () => Promise.reject(new Error('native crash')), false],
  ])('turns the answer of handler %# into a boolean', async (answer, want) => {
    registerChannel(NOTIFICATIONS_CHANNEL, answer);
    expect(await NotificationService.requestPermission()).toBe(want);
  });

  it('sends the count and ignores a failure', async () => {
    const handler = vi.fn(async () => {
      throw new Error('no permission');
    });
    registerChannel(NOTIFICATIONS_CHANNEL, handler);
    await expect(NotificationService.scheduleDailySummary(4)).resolves.toBeUndefined();
    expect(handler).toHaveBeenCalledWith('scheduleDailySummary', { count: 4 });
  });
});

describe('the coming days of summaries', () => {
  afterEach(() => setClock(systemClock));

  it('counts, for each of the next seven days, the items expiring within seven days of it', () => {
    // Days left from the 5th are 0, 1, 7, 8, 15 and -4; the last two texts are no dates and count
    // nowhere. The 20th still has 9 left on the seventh day, so it never enters.
    setClock(new FixedClock(new Date(2024, 2, 5, 22, 0).getTime()));
    const items = [
      '2024-03-05',
      '2024-03-06',
      '2024-03-12',
      '2024-03-13',
      '2024-03-20',
      '2024-03-01',
      '',
      'soon',
    ].map((expireDate) => ({ expireDate }));
    // Today: the 5th, 6th and 12th; the 13th joins tomorrow; the 5th leaves then, the 6th the day after.
    expect(upcomingExpiryCounts(items)).toEqual([3, 3, 2, 2, 2, 2, 2]);
  });

  it('folds the changes made while a refresh runs into one more, which reads the latest items', async () => {
    setClock(new FixedClock(new Date(2024, 2, 5, 8, 0).getTime()));
    const handler = vi.fn(async () => null);
    registerChannel(NOTIFICATIONS_CHANNEL, handler);
    let items = [{ expireDate: '2024-03-06' }];
    const read = vi.fn(async () => items as never);
    // This call runs up to its first await at once, so it reads the one-item list before the next
    // line replaces it.
    const first = refreshDailySummary(read);
    items = [{ expireDate: '2024-03-06' }, { expireDate: '2024-03-07' }];
    void refreshDailySummary(read);
    void refreshDailySummary(read);
    // The two later calls only set a flag and share this promise, which settles after the extra
    // pass; hence two reads, not three.
    await first;
    expect(read).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenLastCalledWith('scheduleDailySummary', {
      count: 2,
      days: [2, 2, 1, 0, 0, 0, 0],
    });
  });
});
