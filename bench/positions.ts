// Open positions under load, in Chromium: 200 position rows over 50 symbols drawn from the
// live position views while every symbol's quote updates 20 times a second (the local P&L,
// margin level and liquidation estimates follow each commit; the trade gate runs as in the
// app). Run by hand:
//   npx tsx bench/positions.ts
//   BENCH_BASELINE=main npx tsx bench/positions.ts      (main's code measured beside this tree's)
// Targets at 4x: at most 150 ms of main-thread work per second and no task over 50 ms;
// unthrottled, no worse than main. BENCH_CPU sets the slowdown (default 4), BENCH_RUNS the runs per
// setting (default 3), BENCH_GATE=0 leaves the trade gate out; the rest is in positionsLoad.ts.
import { runLoadBench } from './positionsLoad';

await runLoadBench({
  title: 'positions list',
  html: 'bench/positions.html',
  readySelector: '[data-row="pos_199"]',
  liveSelector: '.bench-live',
  query: process.env.BENCH_GATE === '0' ? 'gate=0' : '',
  targets: { 4: { perSecond: 150, longest: 50 } },
});
