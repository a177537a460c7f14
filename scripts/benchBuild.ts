// Bench scripts that drive the built app in Chromium: build it once into a temporary folder unless
// E2E_DIST names a build, and clean up afterwards.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Makes sure a built app is there; returns the function that ends the server and removes the build. */
export async function builtApp(): Promise<() => Promise<void>> {
  let built: string | undefined;
  if (!process.env.E2E_DIST) {
    built = mkdtempSync(join(tmpdir(), 'bench-dist-'));
    console.log(`building into ${built} …`);
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'e2e', '--outDir', built, '--emptyOutDir', '--logLevel', 'warn'],
      { stdio: 'inherit' },
    );
    process.env.E2E_DIST = built;
  }
  return async () => {
    // The harness keeps its server for the process; a script ends it.
    const { serveApp } = await import('../e2e/harness');
    await (await serveApp()).close();
    if (built) rmSync(built, { recursive: true, force: true });
  };
}
