// Android's answer to the notifications channel: the system's notification permission (asked at run
// time from Android 13 on) and one daily summary at 09:00 local, replaced at each schedule.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { AppConfig } from '../regional/AppConfig';
import { registerChannel } from './channels';
import { summaryText } from './notificationsWeb';

const CHANNEL = 'com.orlun.vesk/notifications';
/** The one notification the app schedules; a new schedule replaces it. */
export const SUMMARY_ID = 9001;
export const SUMMARY_HOUR = 9;

export type NotificationsPort = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel'
>;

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
        const c = (args as { count?: unknown } | null | undefined)?.count;
        if (typeof c !== 'number' || !Number.isInteger(c) || c < 0) {
          throw new TypeError('scheduleDailySummary needs a whole "count"');
        }
        await plugin.cancel({ notifications: [{ id: SUMMARY_ID }] });
        // Nothing to tell on a day without expiring items.
        if (c === 0) return null;
        await plugin.schedule({
          notifications: [
            {
              id: SUMMARY_ID,
              title: 'Vantora',
              body: summaryText(c, AppConfig.instance.region),
              schedule: { on: { hour: SUMMARY_HOUR, minute: 0 }, allowWhileIdle: true },
            },
          ],
        });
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
