/*
 * Throws when the build folder, E2E_DIST or else dist-e2e, has no index.html.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export default function setup(): void {
  const dir = resolve(process.env.E2E_DIST ?? 'dist-e2e');
  if (!existsSync(join(dir, 'index.html')))
    throw new Error(`No built app in ${dir}: run vite build --mode e2e first`);
}
