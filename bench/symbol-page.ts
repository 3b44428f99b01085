// Symbol page under load, in Chromium: signed in, the chart card on 15分 with MA and VOL, the
// overlay lines of a position and a pending order, fed 20 quote updates a second for its
// symbol with the forming bar moving along. Prints the main-thread time spent per second and
// the longest main-thread task, from a performance trace. The load driver's own cost is
// measured on a second page that makes the same ticks without handing them over, and is
// left out of the app's figure. Run by hand:
//   npx tsx bench/symbol-page.ts
// Targets: at most 100 ms of main-thread work per second, no task over 50 ms.
import { resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { serveBenchBuild } from './serve';
import {
  pageMainThread,
  printEventBreakdown,
  printProfile,
  type CpuProfile,
  type TraceEvent,
} from './profile';

const UPDATES_PER_SECOND = 20;
const WARM_UP_MS = 2000;
const MEASURE_MS = 10_000;
const TRACE_MS = 5_000;

interface Figures {
  perSecond: number;
  longest: number;
  lines: string;
}

type BenchWindow = { __bench: { ready: Promise<void>; start: (perSecond: number) => void } };

async function measure(browser: Browser, url: string, app: boolean): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(url);
    await page.waitForFunction(() => '__bench' in window);
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.ready);
    await page.waitForFunction(
      () => Number(document.querySelector('[data-candle-count]')?.getAttribute('data-candle-count')) > 0,
    );
    // Signed in, the overlay has drawn the position's and the pending order's lines.
    if (!url.includes('login=0')) {
      await page.waitForFunction(() =>
        (document.querySelector('.trade-aware-chart')?.getAttribute('data-trade-lines') ?? '').includes(' '),
      );
    }
    const lines = (await page.locator('.trade-aware-chart').getAttribute('data-trade-lines')) ?? '';
    await page.evaluate((rate) => (window as unknown as BenchWindow).__bench.start(rate), UPDATES_PER_SECOND);
    await page.waitForTimeout(WARM_UP_MS);
    const metrics = await page.context().newCDPSession(page);
    await metrics.send('Performance.enable');
    const taskSeconds = async () =>
      (await metrics.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ??
      0;
    const before = await taskSeconds();
    await page.waitForTimeout(MEASURE_MS);
    const perSecond = (((await taskSeconds()) - before) * 1000) / (MEASURE_MS / 1000);
    if (!app) return { perSecond, longest: 0, lines };

    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const profiler = process.env.BENCH_PROFILE === '1' ? await page.context().newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.start');
    }
    await page.waitForTimeout(TRACE_MS);
    if (profiler) printProfile((await profiler.send('Profiler.stop')).profile as CpuProfile);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const main = pageMainThread(trace.traceEvents);
    const mainKey = main.key;
    const figures = { longest: Math.max(0, ...main.durations) };
    if (process.env.BENCH_BREAKDOWN === '1') {
      printEventBreakdown(trace.traceEvents, mainKey);
    }
    if (errors.length > 0) throw new Error(`page failed: ${errors.join('; ')}`);
    return { perSecond, longest: figures.longest / 1000, lines };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const served = await serveBenchBuild(root, { 'symbol-page': 'bench/symbol-page.html' });
  const { port } = served;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const url = (query: string) => `http://127.0.0.1:${port}/bench/symbol-page.html${query}`;
    // BENCH_QUERY adds page switches: login=0, bars=0, quotes=0 (see the page).
    const extra = process.env.BENCH_QUERY ?? '';
    const app = await measure(browser, url(`?${extra}`), true);
    const driver = await measure(browser, url(`?feed=0&${extra}`), false);
    const appOnly = app.perSecond - driver.perSecond;
    console.log(
      `symbol page, ${UPDATES_PER_SECOND} updates/s, ${MEASURE_MS / 1000} s measured, lines: ${app.lines}`,
    );
    console.log(`main-thread work of the app: ${appOnly.toFixed(1)} ms per second (target <= 100)`);
    console.log(
      `  (all main-thread work ${app.perSecond.toFixed(1)} ms per second, of which the page at rest with ` +
        `the driver ${driver.perSecond.toFixed(1)} ms)`,
    );
    console.log(`longest task: ${app.longest.toFixed(1)} ms (target <= 50)`);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
