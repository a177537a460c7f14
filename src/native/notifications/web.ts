// The browser's answer to the notifications channel: the permission is the browser's Notification
// permission, and the daily summary is a timer that lives as long as the page does.
import { AppConfig, AppRegion, entryText, fill } from '../../regional/AppConfig';
import { registerChannel, unregisterChannel } from '../channels';

const CHANNEL = 'com.orlun.vesk/notifications';

/** The part of the browser's Notification API used here. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  show(title: string, body: string): void;
}

export interface WebNotificationsOptions {
  /** Defaults to the browser's Notification; null where there is none. */
  api?: NotificationApi | null;
  /** Local hour of the daily summary. */
  hour?: number;
}

export interface WebNotifications {
  /** The count of the summary now kept, if one was scheduled. */
  readonly count: number | undefined;
  dispose(): void;
}

function browserApi(): NotificationApi | null {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (typeof N !== 'function') return null;
  return {
    get permission() {
      return N.permission;
    },
    requestPermission: () => N.requestPermission(),
    show: (title, body) => {
      new N(title, { body, tag: 'vantora-daily-summary' });
    },
  };
}

export function summaryText(count: number, region: AppRegion): string {
  return fill(entryText('expiringSummary', region === AppRegion.china), count);
}

/** A local calendar date as a day number. */
function localDay(d: Date): number {
  return Math.round(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 86_400_000);
}

function msUntilNext(hour: number, now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

export function installWebNotifications(options: WebNotificationsOptions = {}): WebNotifications {
  const api = options.api === undefined ? browserApi() : options.api;
  const hour = options.hour ?? 9;
  let count: number | undefined;
  // Each coming day's own count (today first) and the local date they start on, where given.
  let days: { counts: number[]; from: number } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const arm = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(fire, msUntilNext(hour, new Date()));
  };

  const fire = (): void => {
    timer = undefined;
    try {
      // Nothing to tell on a day without expiring items.
      const shown = days ? (days.counts[localDay(new Date()) - days.from] ?? 0) : count;
      if (api && api.permission === 'granted' && shown !== undefined && shown > 0) {
        api.show('Vantora', summaryText(shown, AppConfig.instance.region));
      }
    } catch (e) {
      console.warn('Daily summary not shown', e);
    }
    arm();
  };

  registerChannel(CHANNEL, async (method, args) => {
    switch (method) {
      case 'requestPermission': {
        if (!api) return false;
        if (api.permission === 'granted') return true;
        if (api.permission === 'denied') return false;
        return (await api.requestPermission()) === 'granted';
      }
      case 'scheduleDailySummary': {
        const c = (args as { count?: unknown } | null | undefined)?.count;
        if (typeof c !== 'number' || !Number.isInteger(c) || c < 0) {
          throw new TypeError('scheduleDailySummary needs a whole "count"');
        }
        const d = (args as { days?: unknown }).days;
        if (
          d !== undefined &&
          (!Array.isArray(d) || !d.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0))
        ) {
          throw new TypeError('scheduleDailySummary needs whole counts in "days"');
        }
        count = c;
        days = d === undefined ? undefined : { counts: d as number[], from: localDay(new Date()) };
        if (timer === undefined) arm();
        return null;
      }
      default:
        throw new Error(`Unknown method ${method} on ${CHANNEL}`);
    }
  });

  return {
    get count() {
      return count;
    },
    dispose() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      unregisterChannel(CHANNEL);
    },
  };
}
