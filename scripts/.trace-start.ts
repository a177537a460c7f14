// temporary tracer (not committed)
import { launchApp, openProbe, serveApp } from '../e2e/harness';
const N = Number(process.env.N ?? 2000);
const RUNS = Number(process.env.RUNS ?? 2);
async function main() {
  const app = await launchApp({ prefs: { privacy_agreed: 'true' }, noNavigate: true });
  const { page, baseUrl } = app;
  await openProbe(app);
  // With N=0 nothing is seeded, and start-up is traced with the store as it stands.
  if (N > 0) await page.evaluate((c) => (window as any).probe.storeBench.seed(c), N);
  await page.addInitScript(`window.__tasks=[];new PerformanceObserver(l=>{for(const e of l.getEntries())window.__tasks.push([e.startTime,e.duration])}).observe({type:'longtask',buffered:true});
  const check=()=>{if(document.querySelector('[data-testid="dashboard-summary"]'))window.__countsAt=performance.now();else requestAnimationFrame(check)};requestAnimationFrame(check);`);
  for (let run = 0; run < RUNS; run++) {
    const cdp = await page.context().newCDPSession(page);
    const events: any[] = [];
    // Events come in batches. Both listeners are attached before tracing starts, so no batch and
    // no completion event is missed.
    cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
    const finished = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute'] }, transferMode: 'ReportEvents' } as any);
    // The profiler runs within the trace, so that its samples can be matched to trace tasks by
    // time. Both count in microseconds.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => (window as any).__countsAt !== undefined, null, { timeout: 120000 });
    await page.waitForTimeout(4000);
    const { profile } = (await cdp.send('Profiler.stop')) as any;
    // Only asks for the end: the remaining batches are still to come, and `finished` resolves
    // after them.
    await cdp.send('Tracing.end');
    const nodes = new Map<number, any>(); const parent = new Map<number, number>();
    for (const n of profile.nodes) { nodes.set(n.id, n); for (const c of n.children ?? []) parent.set(c, n.id); }
    const fname = (id: number) => { const f = nodes.get(id)!.callFrame; return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`; };
    let tt = profile.startTime; const times: number[] = profile.timeDeltas.map((d: number) => (tt += d));
    // Sums the sample time between `from` and `to`, by function and by path from the root. It
    // closes over this run's profile and is replaced in the next run, so it has to be called
    // before this one ends.
    (globalThis as any).__attr = (from: number, to: number) => {
      const self = new Map<string, number>(); const top = new Map<string, number>();
      for (let k = 0; k < times.length; k++) {
        // Samples outside the task are skipped; both ends count as inside.
        if (times[k]! < from || times[k]! > to) continue;
        const dt = (times[k + 1] ?? times[k]!) - times[k]!;
        const s = profile.samples[k]; self.set(fname(s), (self.get(fname(s)) ?? 0) + dt);
        const path: number[] = []; let p: number | undefined = s; while (p !== undefined) { path.unshift(p); p = parent.get(p); }
        // Drops the root and groups by the four frames below it.
        const key = path.slice(1, 5).map(fname).join(' > ');
        top.set(key, (top.get(key) ?? 0) + dt);
      }
      for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`       self ${(v / 1000).toFixed(1)} ${k}`);
      for (const [k, v] of [...top].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`       path ${(v / 1000).toFixed(1)} ${k}`);
    };
    // `events` is complete only from here on, so the searches below must not move above this line.
    await finished;
    const r = await page.evaluate(() => ({ c: (window as any).__countsAt, t: (window as any).__tasks }));
    console.log(`run ${run}: counts at ${r.c.toFixed(0)}; long tasks ${r.t.map(([s, d]: number[]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(' ')}`);
    // renderer main thread: the one with CrRendererMain name
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'EvaluateScript'));
    // Phase `X` marks complete events, which carry both a start and a duration. Process and thread
    // are compared together, since a thread id alone need not be unique across processes.
    const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
    // Time zero for the printed offsets: the navigation start in the page's process, else the
    // start of tracing, else the first main-thread event.
    const nav = events.find((e) => e.name === 'navigationStart' && e.pid === main.pid) ?? events.find((e)=>e.name==='TracingStartedInBrowser');
    const t0 = nav?.ts ?? onMain[0].ts;
    // Durations are in microseconds, so this keeps tasks over 45 ms.
    const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur > 45000);
    for (const t of tasks) {
      console.log(`  task at ${((t.ts - t0) / 1000).toFixed(0)} ms, ${(t.dur / 1000).toFixed(0)} ms`);
      (globalThis as any).__attr(t.ts, t.ts + t.dur);
      // Keeps events over 4 ms that lie wholly inside the task. For a task at 1,000,000 lasting
      // 60,000, an event at 1,010,000 lasting 20,000 ends at 1,030,000 and is kept. Nested events
      // are listed beside the ones that hold them, so the printed times can overlap and don't add
      // up to the task's.
      const kids = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.dur > 4000 && e.name !== 'RunTask');
      for (const k of kids.slice(0, 8)) {
        // Events carry their details under `data` or `beginData`; the empty object lets those with
        // neither print just their name.
        const d = k.args?.data ?? k.args?.beginData ?? {};
        const what = [d.url?.split('/').pop(), d.functionName, d.type, d.frame ? '' : undefined].filter(Boolean).join(' ');
        console.log(`     ${((k.ts - t.ts) / 1000).toFixed(1).padStart(6)} +${(k.dur / 1000).toFixed(1).padStart(6)} ${k.name} ${what}`);
      }
    }
  }
  await app.close(); await (await serveApp()).close(); process.exit(0);
}
main().catch((e) => { console.error(e); process.exit(1); });
