// Market list under load, in Chromium: 50 symbols at 20 quote updates a second each, fed
// into the quote store while the market screen is visible. Runs unthrottled and with the CPU
// slowed BENCH_CPU times (default 4, a low-end phone), each BENCH_RUNS times (default 3), and
// prints per run the main-thread time spent per second and the longest main-thread task, then
// the spread over the runs and where the time goes: the traced main-thread time by kind of
// work (script, style, layout, paint...) and by event, as self time. The load driver's own
// cost is measured on a second page that runs it alone and is left out of the app's figure.
// Run by hand:
//   npx tsx bench/market-list.ts
// Targets: unthrottled at most 30 ms of main-thread work per second and no task over 16 ms;
// at 4x at most 100 ms per second and no task over 50 ms. BENCH_PROFILE=1 lists the JS self
// time by function (unminified build), BENCH_RENDER=0 / BENCH_STORE=0 leave out the list /
// the store, BENCH_CHANGE=0 leaves out the day statistics (the change then stays "—"),
// BENCH_REDUCED_MOTION=1 turns animations off, BENCH_EVENTS=N lists N events, BENCH_TRACE=file
// keeps the last trace. BENCH_BASELINE=<git revision> (say main) measures that revision's app
// code in the same run, run by run beside this tree's, for a before and after.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { serveBenchBuild } from './serve';
import { baselineRevision, exportBaseline } from './baseline';
import { benchCpuRuns, cpuLabel, throttleCpu } from './cpu';
import { pageMainThread, printProfile, type CpuProfile, type TraceEvent } from './profile';

const UPDATES_PER_SECOND = 20;
const WARM_UP_MS = 2000;
const MEASURE_MS = 10_000;
const TRACE_MS = 5_000;
const RUNS = Math.max(1, Math.min(20, Number(process.env.BENCH_RUNS ?? 3) || 1));

/** Main-thread work per second and longest task, per CPU slowdown (none for other rates). */
const TARGETS: Record<number, { perSecond: number; longest: number }> = {
  1: { perSecond: 30, longest: 16 },
  4: { perSecond: 100, longest: 50 },
};

/** The kind of work of a trace event, as the browser's performance panel groups it. */
const KINDS: ReadonlyArray<[RegExp, string]> = [
  [/GC|^BlinkGC/, 'gc'],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/, 'style'],
  [/^(Layout|InvalidateLayout|ScheduleLayout|LayoutShift)$/, 'layout'],
  [/^(PrePaint|Paint|PaintImage|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit)$/, 'paint'],
  [/^(HitTest|IntersectionObserver|ComputeIntersections)/, 'intersection and hit test'],
  [
    /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.|V8\.)/,
    'script',
  ],
];
const kindOf = (name: string): string => KINDS.find(([pattern]) => pattern.test(name))?.[1] ?? 'other';

/** Self time (µs) and count per event name of one thread: each event less its children. */
function selfTimes(events: readonly TraceEvent[]): Map<string, { us: number; count: number }> {
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: Array<{ end: number; entry: { us: number; count: number } }> = [];
  const byName = new Map<string, { us: number; count: number }>();
  for (const e of spans) {
    const dur = e.dur ?? 0;
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.entry.us -= dur;
    let entry = byName.get(e.name);
    if (!entry) {
      entry = { us: 0, count: 0 };
      byName.set(e.name, entry);
    }
    entry.us += dur;
    entry.count += 1;
    stack.push({ end: e.ts + dur, entry });
  }
  return byName;
}

interface Tree {
  /** How the tree is named in the output. */
  name: string;
  /** Port of the static server of its build. */
  port: number;
}

/** Builds the benchmark page of the source tree at `root` and serves it; returns its port. */
async function serveBuild(root: string, cleanup: Array<() => Promise<void> | void>): Promise<number> {
  const served = await serveBenchBuild(root, { 'market-list': 'bench/market-list.html' });
  cleanup.push(served.close);
  return served.port;
}

interface Totals {
  runs: Array<{ app: number; longest: number; over: number }>;
  kinds: Map<string, number>;
  events: Map<string, { us: number; count: number }>;
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const cleanup: Array<() => Promise<void> | void> = [];
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const trees: Tree[] = [{ name: 'this tree', port: await serveBuild(root, cleanup) }];
    // BENCH_BASELINE=main: the same benchmark over that revision's app code, run by run
    // beside this tree's, so that both figures come from the same machine at the same time.
    const baseline = baselineRevision();
    if (baseline)
      trees.unshift({
        name: `baseline ${baseline}`,
        port: await serveBuild(exportBaseline(root, baseline, cleanup), cleanup),
      });
    const renderList = process.env.BENCH_RENDER !== '0';
    const storeOn = process.env.BENCH_STORE !== '0';
    const url = (tree: Tree, query: string) =>
      `http://127.0.0.1:${tree.port}/bench/market-list.html${query ? `?${query}` : ''}`;
    const query = [
      renderList ? '' : 'render=0',
      storeOn ? '' : 'store=0',
      process.env.BENCH_CHANGE === '0' ? 'change=0' : '',
    ]
      .filter(Boolean)
      .join('&');
    const seconds = MEASURE_MS / 1000;
    console.log(
      `market list, 50 symbols x ${UPDATES_PER_SECOND} updates/s, ${seconds} s measured per run, ` +
        `${RUNS} run(s) per CPU setting` +
        (trees.length > 1 ? `; trees: ${trees.map((t) => t.name).join(', ')}` : ''),
    );
    const summary: string[] = [];
    for (const rate of benchCpuRuns()) {
      console.log(`\n== ${cpuLabel(rate)} ==`);
      const totals = new Map<Tree, Totals>(
        trees.map((tree) => [tree, { runs: [], kinds: new Map(), events: new Map() }]),
      );
      const budget = TARGETS[rate]?.longest ?? Infinity;
      for (let run = 1; run <= RUNS; run += 1) {
        // The same driver feeding nothing: its timers and message objects, measured on their
        // own so that the figure of the app can leave them out.
        const driver = await measure(
          browser,
          url(trees[trees.length - 1], 'render=0&store=0'),
          rate,
          false,
          false,
        );
        for (const tree of trees) {
          const app = await measure(browser, url(tree, query), rate, renderList, true);
          const total = totals.get(tree)!;
          const appOnly = app.perSecond - driver.perSecond;
          const over = app.taskDurations.filter((ms) => ms > budget).length;
          total.runs.push({ app: appOnly, longest: app.longest, over });
          console.log(
            `run ${run}, ${tree.name}: app ${appOnly.toFixed(1)} ms/s (all ${app.perSecond.toFixed(1)}, ` +
              `driver ${driver.perSecond.toFixed(1)}); longest task ${app.longest.toFixed(1)} ms; ` +
              `traced ${app.tracedPerSecond.toFixed(1)} ms/s over ${app.tasks} tasks` +
              (Number.isFinite(budget) ? `, ${over} over ${budget} ms` : ''),
          );
          for (const [name, entry] of app.events) {
            const kind = kindOf(name);
            total.kinds.set(kind, (total.kinds.get(kind) ?? 0) + entry.us);
            const sum = total.events.get(name) ?? { us: 0, count: 0 };
            sum.us += entry.us;
            sum.count += entry.count;
            total.events.set(name, sum);
          }
        }
      }
      for (const tree of trees)
        summary.push(report(`${cpuLabel(rate)}, ${tree.name}`, rate, totals.get(tree)!));
    }
    console.log(`\n== summary ==\n${summary.join('\n')}`);
  } finally {
    await browser.close();
    for (const step of cleanup.reverse()) await step();
  }
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  return `median ${median.toFixed(1)}, ${sorted[0].toFixed(1)}-${sorted[sorted.length - 1].toFixed(1)}`;
};

/** Prints the spread over the runs of one tree and where its time went; returns a summary line. */
function report(label: string, rate: number, { runs, kinds, events }: Totals): string {
  const target = TARGETS[rate];
  console.log(`\n-- ${label} --`);
  const work =
    `main-thread work of the app: ${spread(runs.map((r) => r.app))} ms per second` +
    (target ? ` (target <= ${target.perSecond})` : '');
  const longest =
    `longest task: ${spread(runs.map((r) => r.longest))} ms` +
    (target ? ` (target <= ${target.longest})` : '');
  console.log(work);
  console.log(longest);
  // Per traced second, averaged over the runs; the driver and the tracing are included.
  const tracedSeconds = (runs.length * TRACE_MS) / 1000;
  console.log('traced main-thread time by kind (self time, ms per second):');
  for (const [kind, us] of [...kinds].sort((a, b) => b[1] - a[1]))
    console.log(`${(us / 1000 / tracedSeconds).toFixed(1).padStart(8)}  ${kind}`);
  console.log('by event (self time ms per second, count per second):');
  for (const [name, { us, count }] of [...events]
    .sort((a, b) => b[1].us - a[1].us)
    .slice(0, Number(process.env.BENCH_EVENTS ?? 16)))
    console.log(
      `${(us / 1000 / tracedSeconds).toFixed(1).padStart(8)} ${(count / tracedSeconds)
        .toFixed(1)
        .padStart(7)}/s  ${name} (${kindOf(name)})`,
    );
  return `${label}: ${work}; ${longest}`;
}

interface Figures {
  perSecond: number;
  longest: number;
  tracedPerSecond: number;
  tasks: number;
  taskDurations: number[];
  events: Map<string, { us: number; count: number }>;
}

/** Loads the page at the CPU slowdown, starts the ticks, and measures the main thread. */
async function measure(
  browser: Browser,
  url: string,
  rate: number,
  renderList: boolean,
  detail: boolean,
): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    if (process.env.BENCH_REDUCED_MOTION === '1') await page.emulateMedia({ reducedMotion: 'reduce' });
    const metrics = await throttleCpu(page, rate);
    await page.goto(url);
    if (renderList) await page.waitForSelector('[data-symbol="SYM49"]');
    await page.evaluate(
      (perSecond) => (window as unknown as { __benchStart: (n: number) => void }).__benchStart(perSecond),
      UPDATES_PER_SECOND,
    );
    await page.waitForTimeout(WARM_UP_MS);
    // Main-thread time from the renderer's own task counter (no tracing overhead).
    await metrics.send('Performance.enable');
    const taskSeconds = async () =>
      (await metrics.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ??
      0;
    const before = await taskSeconds();
    await page.waitForTimeout(MEASURE_MS);
    const perSecond = (((await taskSeconds()) - before) * 1000) / (MEASURE_MS / 1000);
    if (!detail)
      return { perSecond, longest: 0, tracedPerSecond: 0, tasks: 0, taskDurations: [], events: new Map() };

    // The longest task and the breakdown, from a trace of a further window.
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const profiling = process.env.BENCH_PROFILE === '1';
    if (profiling) {
      await metrics.send('Profiler.enable');
      await metrics.send('Profiler.start');
    }
    await page.waitForTimeout(TRACE_MS);
    if (profiling) printProfile((await metrics.send('Profiler.stop')).profile as CpuProfile);
    const traced = await browser.stopTracing();
    // BENCH_TRACE=file keeps the trace, for the browser's performance panel.
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, traced);
    const trace = JSON.parse(traced.toString('utf8')) as { traceEvents: TraceEvent[] };

    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    // The page's main thread is the busiest renderer main thread of the trace.
    const { key: mainKey, durations: micros } = pageMainThread(trace.traceEvents);
    const durations = micros.map((us) => us / 1000);
    return {
      perSecond,
      longest: Math.max(0, ...durations),
      tracedPerSecond: sum(durations) / (TRACE_MS / 1000),
      tasks: durations.length,
      taskDurations: durations,
      events: selfTimes(trace.traceEvents.filter((e) => `${e.pid}:${e.tid}` === mainKey)),
    };
  } finally {
    await page.close();
  }
}

await main();
