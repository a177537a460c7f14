// Every call of our native side settles: a step that hangs is turned into a rejection.
import { TimeoutError, within } from '../../utils/async';

export { TimeoutError };

export function settleWithin<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return within(work, ms, `${what} did not finish within ${ms} ms`);
}
