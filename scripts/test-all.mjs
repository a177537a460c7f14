// Runs every check: type check, lint, unit tests, the build and the browser tests, then prints
// one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

let passed = 0;
let failed = 0;

function run(name, cmd, args, env = {}) {
  console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function step(name, cmd, args) {
  if (run(name, cmd, args)) passed++;
  else {
    failed++;
    console.log(`!! ${name} failed`);
  }
}

function vitest(name, args, report) {
  rmSync(report, { force: true });
  const ok = run(name, 'npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  if (!existsSync(report)) {
    failed++;
    console.log(`!! ${name} produced no report`);
    return;
  }
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A file that fails to load counts as a failure even when no test in it ran.
  const brokenSuites = r.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0);
  failed += brokenSuites.length;
  if (!ok && r.numFailedTests === 0 && brokenSuites.length === 0) failed++;
}

step('typecheck', 'npx', ['tsc', '-p', '.', '--noEmit']);
step('lint', 'npm', ['run', '--silent', 'lint']);
vitest('unit tests', [], 'vitest-unit.json');
const built = run('build', 'npx', ['vite', 'build']);
if (built) {
  passed++;
  vitest('browser tests', ['--config', 'vitest.e2e.config.ts'], 'vitest-e2e.json');
} else {
  failed++;
  console.log('!! build failed; browser tests not run');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
