// temporary profiler (not committed)
import { launchApp, openProbe, serveApp } from '../e2e/harness';
/**
 * Items to seed; the environment can override this and the number of page loads profiled.
 */
const N = Number(process.env.N ?? 2000);
const RUNS = Number(process.env.RUNS ?? 2);
interface Node { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }
async function main() {
  const app = await launchApp({ prefs: { privacy_agreed: 'true' }, noNavigate: true });
  const { page, baseUrl } = app;
  await openProbe(app);
  await page.evaluate((c) => (window as any).probe.storeBench.seed(c), N);
  // Added after the probe has seeded the store, and run before the page's own scripts on each
  // later load. It gathers long tasks as start and duration, and stamps `__countsAt` in the first
  // animation frame that finds the dashboard summary. Each load has a new window, so runs don't
  // mix.
  await page.addInitScript(`window.__tasks=[];new PerformanceObserver(l=>{for(const e of l.getEntries())window.__tasks.push([e.startTime,e.duration])}).observe({type:'longtask',buffered:true});
  const check=()=>{if(document.querySelector('[data-testid="dashboard-summary"]'))window.__countsAt=performance.now();else requestAnimationFrame(check)};requestAnimationFrame(check);`);
  for (let run = 0; run < RUNS; run++) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so about five samples per millisecond. It has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => (window as any).__countsAt !== undefined, null, { timeout: 120000 });
    // Keeps recording for 4 s after the summary appears, to catch the work that follows it.
    await page.waitForTimeout(4000);
    const { profile } = (await cdp.send('Profiler.stop')) as any;
    const r = await page.evaluate(() => ({ c: (window as any).__countsAt, t: (window as any).__tasks }));
    console.log(`run ${run}: counts at ${r.c.toFixed(0)}; long tasks ${r.t.map(([s, d]: number[]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(' ')}`);
    const nodes = new Map<number, Node>(); const parent = new Map<number, number>();
    // Nodes list only their children; the reverse map lets a sample be followed up to the root.
    for (const n of profile.nodes as Node[]) { nodes.set(n.id, n); for (const c of n.children ?? []) parent.set(c, n.id); }
    const name = (id: number) => { const f = nodes.get(id)!.callFrame; return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`; };
    const samples: number[] = profile.samples; const deltas: number[] = profile.timeDeltas;
    // Deltas are microseconds since the sample before, so a running sum gives the times: a start
    // of 1000 with deltas 5 and 200 gives 1005 and 1205.
    let t = profile.startTime; const times = deltas.map((d) => (t += d));
    const idle = (id: number) => nodes.get(id)!.callFrame.functionName === '(idle)';
    // stretches of non-idle samples
    let i = 0; const t0 = times[0]!;
    while (i < samples.length) {
      if (idle(samples[i]!)) { i++; continue; }
      // `j` ends on the last sample before the next idle one, so `i` to `j` is one unbroken busy
      // stretch.
      let j = i; while (j + 1 < samples.length && !idle(samples[j + 1]!)) j++;
      const dur = (times[j]! - times[i]!) / 1000;
      if (dur > 40) {
        const self = new Map<string, number>(); const top = new Map<string, number>();
        for (let k = i; k <= j; k++) {
          // A sample is charged the time up to the next one; the profile's last sample has none
          // after it and gets 0.
          const dt = (times[k + 1] ?? times[k]!) - times[k]!;
          const s = samples[k]!; self.set(name(s), (self.get(name(s)) ?? 0) + dt);
          // path from root: take frames 1..4 below root
          const path: number[] = []; let p: number | undefined = s; while (p !== undefined) { path.unshift(p); p = parent.get(p); }
          // Drops the root and keeps up to six frames, so deeper stacks that begin alike add up
          // under one key.
          const key = path.slice(1, 7).map(name).join(' > ');
          top.set(key, (top.get(key) ?? 0) + dt);
        }
        console.log(`  stretch at ${((times[i]! - t0) / 1000).toFixed(0)} ms (profile), ${dur.toFixed(0)} ms`);
        for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`     self ${(v / 1000).toFixed(1)} ${k}`);
        for (const [k, v] of [...top].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`     path ${(v / 1000).toFixed(1)} ${k}`);
      }
      i = j + 1;
    }
  }
  await app.close(); await (await serveApp()).close(); process.exit(0);
}
main().catch((e) => { console.error(e); process.exit(1); });
