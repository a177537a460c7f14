/*
 * Checks the shared message from its first text through a repeated set to a set after
 * unsubscribing.
 */
import { expect, it, vi } from 'vitest';
import { diagMsg, setDiagMsg } from './diagMessage';

it('holds the last text and notifies only on a change', () => {
  // Holds only while nothing has set a text earlier in this module instance.
  expect(diagMsg.value).toBe('...');
  const listener = vi.fn();
  const off = diagMsg.subscribe(listener);
  setDiagMsg('CamERR: CameraAccessDenied | denied');
  setDiagMsg('CamERR: CameraAccessDenied | denied');
  expect(listener.mock.calls).toEqual([['CamERR: CameraAccessDenied | denied']]);
  off();
  setDiagMsg('CamERR: other');
  expect(listener).toHaveBeenCalledTimes(1);
  expect(diagMsg.value).toBe('CamERR: other');
});
