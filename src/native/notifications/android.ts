// Android's answer to the notifications channel: the system's notification permission (asked at run
// time from Android 13 on) and the daily summaries at 09:00 local. A repeating notice would repeat
// one day's count for as long as the app is not opened; expiry dates are known ahead, so each of
// the coming days gets a notice of its own with its own count, all replaced at each schedule.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { AppConfig } from '../../regional/AppConfig';
import { registerChannel } from '../channels';
import { clock } from '../clock';
import { summaryText } from './web';

const CHANNEL = 'com.orlun.vesk/notifications';
/** The first day's notice; the following days take the ids after it. */
export const SUMMARY_ID = 9001;
export const SUMMARY_HOUR = 9;
export const SUMMARY_DAYS = 7;
const SUMMARY_IDS = Array.from({ length: SUMMARY_DAYS }, (_, d) => SUMMARY_ID + d);

export type NotificationsPort = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel'
>;

const whole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;

/** Today's count first; a caller that sends no days gets its one count at the next 09:00. */
function dayCounts(args: unknown): { counts: number[]; nextOnly: boolean } {
  const a = args as { count?: unknown; days?: unknown } | null | undefined;
  if (!whole(a?.count)) throw new TypeError('scheduleDailySummary needs a whole "count"');
  if (a.days === undefined) return { counts: [a.count], nextOnly: true };
  if (!Array.isArray(a.days) || !a.days.every(whole)) {
    throw new TypeError('scheduleDailySummary needs whole counts in "days"');
  }
  return { counts: (a.days as number[]).slice(0, SUMMARY_DAYS), nextOnly: false };
}

export function androidNotificationsHandler(plugin: NotificationsPort) {
  return async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case 'requestPermission': {
        const now = await plugin.checkPermissions();
        if (now.display === 'granted') return true;
        if (now.display === 'denied') return false;
        return (await plugin.requestPermissions()).display === 'granted';
      }
      case 'scheduleDailySummary': {
        const { counts, nextOnly } = dayCounts(args);
        await plugin.cancel({ notifications: SUMMARY_IDS.map((id) => ({ id })) });
        // Rescheduled after store changes too, where nobody asked: never prompt from here.
        if ((await plugin.checkPermissions()).display !== 'granted') return null;
        const now = clock().now();
        const at = (d: number) =>
          new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, SUMMARY_HOUR, 0, 0, 0);
        const days = nextOnly
          ? [{ d: at(0).getTime() > now.getTime() ? 0 : 1, count: counts[0]! }]
          : counts.map((count, d) => ({ d, count }));
        const notifications = days
          // Nothing to tell on a day without expiring items, nor for a 09:00 already past.
          .filter(({ d, count }) => count > 0 && at(d).getTime() > now.getTime())
          .map(({ d, count }) => ({
            id: SUMMARY_ID + d,
            title: 'Vantora',
            body: summaryText(count, AppConfig.instance.region),
            schedule: { at: at(d), allowWhileIdle: true },
          }));
        if (notifications.length > 0) await plugin.schedule({ notifications });
        return null;
      }
      default:
        throw new Error(`Unknown method ${method} on ${CHANNEL}`);
    }
  };
}

export async function installAndroidNotifications(): Promise<void> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  registerChannel(CHANNEL, androidNotificationsHandler(LocalNotifications));
}
