// The ".vantora" share file: a zip of "manifest.json" and the item photos. What its writer and its
// reader both need to know.
import { clock } from '../native/clock';

export const MANIFEST = 'manifest.json';

// Regular file, rw-r--r--, in the Unix half of the external attributes.
export const UNIX_0644 = 0o100644 * 0x10000;

export function mtime(): Date {
  // The zip's DOS time stamp only holds 1980 to 2107.
  const ms = clock().now().getTime();
  return new Date(Math.min(Math.max(ms, Date.UTC(1980, 0, 2)), Date.UTC(2099, 11, 31)));
}
