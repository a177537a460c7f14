// Client of the notifications channel. The dashboard relies on neither call ever failing:
// false stands for every kind of refusal or failure.
import { invokeMethod } from '../native/channels';

export const NOTIFICATIONS_CHANNEL = 'com.orlun.vesk/notifications';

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

  static async scheduleDailySummary(count: number): Promise<void> {
    try {
      await invokeMethod(NOTIFICATIONS_CHANNEL, 'scheduleDailySummary', { count });
    } catch {
      // Ignored: the summary is a convenience.
    }
  }
}
