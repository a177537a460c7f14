// The browser benches run on an e2e build (the app with its test probe): a fresh one in a temporary
// folder, or the one BENCH_DIST names.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function withE2eBuild<T>(run: (dist: string) => Promise<T>): Promise<T> {
  const given = process.env['BENCH_DIST'];
  const dist = given ?? (await mkdtemp(join(tmpdir(), 'vesk-bench-')));
  try {
    if (!given)
      execFileSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'error'],
        { stdio: 'inherit' },
      );
    process.env['E2E_DIST'] = dist;
    return await run(dist);
  } finally {
    if (!given) await rm(dist, { recursive: true, force: true });
  }
}
