import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerChannel, unregisterChannel } from '../native/channels';
import { NOTIFICATIONS_CHANNEL, NotificationService } from './notifications';

afterEach(() => unregisterChannel(NOTIFICATIONS_CHANNEL));

describe('NotificationService', () => {
  it('answers false and completes without a native handler', async () => {
    expect(await NotificationService.requestPermission()).toBe(false);
    await expect(NotificationService.scheduleDailySummary(3)).resolves.toBeUndefined();
  });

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
