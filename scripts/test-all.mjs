// Runs every check: type check, lint, unit tests, the build and the browser tests, then prints
// one closing line "N passed, N failed" (each check and each test counts once).
// The first four run side by side, their output held back and printed whole, stage by stage; then
// the e2e build and the browser tests run with their output shown as it comes.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

let passed = 0;
let failed = 0;
const timings = [];
// Colours survive the pipes when the run itself is on a terminal.
const childEnv = {
  ...process.env,
  ...(process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {}),
};

/** Runs one command; `live` shows its output as it comes, otherwise it is kept for `print`. */
function run(name, cmd, args, { live = false } = {}) {
  const title = `\n== ${name}: ${cmd} ${args.join(' ')}\n`;
  if (live) process.stdout.write(title);
  const started = Date.now();
  return new Promise((resolve) => {
    const chunks = [title];
    const child = spawn(cmd, args, {
      env: childEnv,
      stdio: ['ignore', live ? 'inherit' : 'pipe', live ? 'inherit' : 'pipe'],
    });
    child.stdout?.on('data', (d) => chunks.push(d));
    child.stderr?.on('data', (d) => chunks.push(d));
    const done = (ok, extra = '') => {
      const seconds = (Date.now() - started) / 1000;
      timings.push(`${name} ${seconds.toFixed(0)} s`);
      if (extra) chunks.push(extra);
      resolve({ ok, print: () => live || process.stdout.write(chunks.join('')) });
    };
    child.on('error', (e) => done(false, `${e}\n`));
    child.on('close', (code) => done(code === 0));
  });
}

function count(name, ok) {
  if (ok) passed++;
  else {
    failed++;
    console.log(`!! ${name} failed`);
  }
}

function vitestArgs(args, report) {
  rmSync(report, { force: true });
  return ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
}

function countVitest(name, ok, report) {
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

const started = Date.now();
const [typecheck, lint, unit, build] = await Promise.all([
  run('typecheck', 'npx', ['tsc', '-p', '.', '--noEmit']),
  run('lint', 'npm', ['run', '--silent', 'lint']),
  run('unit tests', 'npx', vitestArgs([], 'vitest-unit.json')),
  run('build', 'npx', ['vite', 'build']),
]);
typecheck.print();
count('typecheck', typecheck.ok);
lint.print();
count('lint', lint.ok);
unit.print();
countVitest('unit tests', unit.ok, 'vitest-unit.json');
build.print();
// The app's own build must hold the app alone; the browser tests run on a build that adds the probe.
if (build.ok) {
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

const e2eBuild = await run('e2e build', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
  live: true,
});
if (e2eBuild.ok) {
  passed++;
  const browser = await run(
    'browser tests',
    'npx',
    vitestArgs(['--config', 'vitest.e2e.config.ts'], 'vitest-e2e.json'),
    {
      live: true,
    },
  );
  countVitest('browser tests', browser.ok, 'vitest-e2e.json');
} else {
  failed++;
  console.log('!! e2e build failed; browser tests not run');
}

console.log(`\nTimes: ${timings.join(', ')}; in all ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
