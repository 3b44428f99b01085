// The measuring side of the benchmarks of live position screens (the positions list and the
// wallet dashboard): a load page ticking 50 symbols at 20 quote updates a second over 200
// open positions, measured in Chromium unthrottled and with the CPU slowed BENCH_CPU times
// (default 4), each BENCH_RUNS times (default 3). Prints per run the main-thread time per
// second and the longest main-thread task, then the median and spread over the runs. The load
// driver's own cost is measured on a page that runs it alone and is left out of the app's
// figure. BENCH_BASELINE=<git revision> (say main) measures that revision's app code in the
// same run, run by run beside this tree's, for a before and after. BENCH_STORE_ONLY=1 also
// measures the quote store and the trade gate alone (no screen, no valuation), the floor under
// the screen's figure. BENCH_PROFILE=1 lists the JS self time by function (unminified build),
// BENCH_BREAKDOWN=1 the traced time by event.
import { resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { baselineRevision, exportBaseline, type Cleanup } from './baseline';
import { benchCpuRuns, cpuLabel, throttleCpu } from './cpu';
import {
  mainThreadPerSecond,
  pageMainThread,
  printEventBreakdown,
  printProfile,
  traceWindow,
} from './profile';
import { serveBenchBuild } from './serve';

const UPDATES_PER_SECOND = 20;
const WARM_UP_MS = 2000;
const MEASURE_MS = 10_000;
const TRACE_MS = 5_000;
const LONG_TASK_MS = 50;
const RUNS = Math.max(1, Math.min(20, Number(process.env.BENCH_RUNS ?? 3) || 1));

export interface LoadBench {
  /** How the screen is named in the output. */
  title: string;
  /** The load page, relative to the tree's root (bench/x.html). */
  html: string;
  /** A selector the page shows once it has drawn. */
  readySelector: string;
  /** The live figures (prices, P&L) whose texts must move while measured. */
  liveSelector: string;
  /** Extra query of the measured page (e.g. gate=0). */
  query?: string;
  /** Main-thread work per second and longest task by CPU slowdown (none for other rates). */
  targets: Record<number, { perSecond: number; longest: number }>;
}

interface Tree {
  name: string;
  port: number;
}

interface Figures {
  perSecond: number;
  longest: number;
  tasks: number;
  over: number;
  /** The live texts in view moved while traced. */
  moved: boolean;
}

interface Run {
  app: number;
  longest: number;
  over: number;
  moved: boolean;
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  return `median ${median.toFixed(1)} (${sorted[0].toFixed(1)}-${sorted[sorted.length - 1].toFixed(1)})`;
};

export async function runLoadBench(bench: LoadBench): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const cleanup: Cleanup = [];
  const browser = await chromium.launch({ executablePath: findChromium() });
  const serve = async (tree: string) => {
    const served = await serveBenchBuild(tree, { page: bench.html });
    cleanup.push(served.close);
    return served.port;
  };
  try {
    const trees: Tree[] = [{ name: 'this tree', port: await serve(root) }];
    const baseline = baselineRevision();
    if (baseline)
      trees.unshift({
        name: `baseline ${baseline}`,
        port: await serve(exportBaseline(root, baseline, cleanup)),
      });
    const url = (tree: Tree, query: string) =>
      `http://127.0.0.1:${tree.port}/${bench.html}${query ? `?${query}` : ''}`;
    console.log(
      `${bench.title}, 200 positions over 50 symbols x ${UPDATES_PER_SECOND} updates/s, ` +
        `${MEASURE_MS / 1000} s measured per run, ${RUNS} run(s) per CPU setting` +
        (trees.length > 1 ? `; trees: ${trees.map((t) => t.name).join(', ')}` : ''),
    );
    const summary: string[] = [];
    for (const rate of benchCpuRuns()) {
      console.log(`\n== ${cpuLabel(rate)} ==`);
      const runs = new Map<Tree, Run[]>(trees.map((tree) => [tree, []]));
      for (let run = 1; run <= RUNS; run += 1) {
        const driver = await measure(browser, url(trees[trees.length - 1], 'render=0&store=0'), rate, null);
        for (const tree of trees) {
          if (process.env.BENCH_STORE_ONLY === '1') {
            const query = ['render=0', bench.query].filter(Boolean).join('&');
            const store = await measure(browser, url(tree, query), rate, null);
            console.log(
              `run ${run}, ${tree.name}: quote store and trade gate alone ` +
                `${(store.perSecond - driver.perSecond).toFixed(1)} ms/s`,
            );
          }
          const app = await measure(browser, url(tree, bench.query ?? ''), rate, {
            ready: bench.readySelector,
            live: bench.liveSelector,
          });
          const appOnly = app.perSecond - driver.perSecond;
          runs.get(tree)!.push({ app: appOnly, longest: app.longest, over: app.over, moved: app.moved });
          console.log(
            `run ${run}, ${tree.name}: app ${appOnly.toFixed(1)} ms/s (all ${app.perSecond.toFixed(1)}, ` +
              `driver ${driver.perSecond.toFixed(1)}); longest task ${app.longest.toFixed(1)} ms, ` +
              `${app.over} of ${app.tasks} tasks over ${LONG_TASK_MS} ms; texts in view moved: ${app.moved}`,
          );
        }
      }
      const target = bench.targets[rate];
      for (const tree of trees) {
        const list = runs.get(tree)!;
        summary.push(
          `${cpuLabel(rate)}, ${tree.name}: app ${spread(list.map((r) => r.app))} ms/s` +
            (target ? ` (target <= ${target.perSecond})` : '') +
            `; longest task ${spread(list.map((r) => r.longest))} ms` +
            (target ? ` (target <= ${target.longest})` : '') +
            `; tasks over ${LONG_TASK_MS} ms: ${list.map((r) => r.over).join(', ')}` +
            `; texts in view moved: ${list.every((r) => r.moved)}`,
        );
      }
    }
    console.log(`\n== summary ==\n${summary.join('\n')}`);
  } finally {
    await browser.close();
    for (const step of cleanup.reverse()) await step();
  }
}

/** The texts of the live figures that lie in the viewport. */
function liveTextsInView(selector: string): string[] {
  const height = window.innerHeight;
  return [...document.querySelectorAll(selector)]
    .filter((element) => {
      const box = element.getBoundingClientRect();
      return box.bottom > 0 && box.top < height && box.height > 0;
    })
    .map((element) => element.textContent ?? '');
}

/** Loads the page at the CPU slowdown, starts the ticks, and measures the main thread. */
async function measure(
  browser: Browser,
  url: string,
  rate: number,
  shown: { ready: string; live: string } | null,
): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const cdp = await throttleCpu(page, rate);
    await page.goto(url);
    if (shown) await page.waitForSelector(shown.ready);
    await page.evaluate(
      (perSecond) => (window as unknown as { __benchStart: (n: number) => void }).__benchStart(perSecond),
      UPDATES_PER_SECOND,
    );
    await page.waitForTimeout(WARM_UP_MS);
    const perSecond = await mainThreadPerSecond(cdp, page, MEASURE_MS);
    if (!shown) return { perSecond, longest: 0, tasks: 0, over: 0, moved: false };

    // The longest task, from a trace of a further window.
    const first = await page.evaluate(liveTextsInView, shown.live);
    const trace = await traceWindow(browser, page, TRACE_MS, process.env.BENCH_PROFILE === '1' ? cdp : null);
    if (trace.profile) printProfile(trace.profile);
    const last = await page.evaluate(liveTextsInView, shown.live);
    const main = pageMainThread(trace.events);
    if (process.env.BENCH_BREAKDOWN === '1') printEventBreakdown(trace.events, main.key, 20, '  ');
    const durations = main.durations.map((us) => us / 1000);
    return {
      perSecond,
      longest: Math.max(0, ...durations),
      tasks: durations.length,
      over: durations.filter((ms) => ms > LONG_TASK_MS).length,
      moved: last.length > 0 && last.some((text, i) => text !== first[i]),
    };
  } finally {
    await page.close();
  }
}
