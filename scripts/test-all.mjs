// Runs every check: type check, lint, unit tests, the build and the browser tests, then prints
// one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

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

/** Files of a build that belong to the test probe: its page, or a chunk holding its code. */
function probeFiles(dir) {
  const found = [];
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/probe/i.test(e.name)) found.push(p);
      else if (/\.(m?js|html)$/.test(e.name) && readFileSync(p, 'utf8').includes('probeReady')) found.push(p);
    }
  };
  if (existsSync(dir)) walk(dir);
  return found;
}

step('typecheck', 'npx', ['tsc', '-p', '.', '--noEmit']);
step('lint', 'npm', ['run', '--silent', 'lint']);
vitest('unit tests', [], 'vitest-unit.json');
// The app's own build must hold the app alone; the browser tests run on a build that adds the probe.
if (run('build', 'npx', ['vite', 'build'])) {
  passed++;
  const leaked = probeFiles('dist');
  if (leaked.length) {
    failed++;
    console.log(`!! the app's build holds test probe files: ${leaked.join(', ')}`);
  } else passed++;
} else {
  failed++;
  console.log('!! build failed');
}
if (run('e2e build', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'])) {
  passed++;
  vitest('browser tests', ['--config', 'vitest.e2e.config.ts'], 'vitest-e2e.json');
} else {
  failed++;
  console.log('!! e2e build failed; browser tests not run');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
