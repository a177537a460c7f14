// Client of the notifications channel. The dashboard relies on neither call ever failing:
// false stands for every kind of refusal or failure.
import type { StorageItem } from '../models/StorageItem';
import { invokeMethod } from '../native/channels';
import { daysUntilExpiry } from './dashCategory';

export const NOTIFICATIONS_CHANNEL = 'com.orlun.vesk/notifications';

/** How many days of summaries are scheduled ahead, each with its own count. */
export const SUMMARY_DAYS_AHEAD = 7;

/**
 * The summary's count for today and each following day: the items that, on that day, expire within
 * seven days. Expiry dates are known ahead, so a notice days from now need not repeat today's count.
 */
export function upcomingExpiryCounts(
  items: readonly Pick<StorageItem, 'expireDate'>[],
  days = SUMMARY_DAYS_AHEAD,
): number[] {
  const counts = new Array<number>(days).fill(0);
  for (const item of items) {
    const left = daysUntilExpiry(item);
    if (left === undefined) continue;
    for (let d = 0; d < days; d++) {
      if (left - d >= 0 && left - d <= 7) counts[d]!++;
    }
  }
  return counts;
}

export class NotificationService {
  private constructor() {}

  static async requestPermission(): Promise<boolean> {
    try {
      const answer = await invokeMethod<unknown>(NOTIFICATIONS_CHANNEL, 'requestPermission');
      return answer === true;
    } catch {
      return false;
    }
  }

  /** `days` (today first) lets the native side schedule each coming day with its own count. */
  static async scheduleDailySummary(count: number, days?: readonly number[]): Promise<void> {
    try {
      await invokeMethod(NOTIFICATIONS_CHANNEL, 'scheduleDailySummary', days ? { count, days } : { count });
    } catch {
      // Ignored: the summary is a convenience.
    }
  }
}

let refreshing: Promise<void> | undefined;
let again = false;

/**
 * Schedules the summaries again from the items as they stand (after a change of the store). Never
 * asks for the permission: the native side leaves the schedule empty while it is not granted.
 * Changes that come while one refresh runs are folded into one more.
 */
export function refreshDailySummary(readItems: () => Promise<readonly StorageItem[]>): Promise<void> {
  if (refreshing) {
    again = true;
    return refreshing;
  }
  refreshing = (async () => {
    do {
      again = false;
      try {
        const days = upcomingExpiryCounts(await readItems());
        await NotificationService.scheduleDailySummary(days[0]!, days);
      } catch {
        // A convenience only.
      }
    } while (again);
  })().finally(() => {
    refreshing = undefined;
  });
  return refreshing;
}
