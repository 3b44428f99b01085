// The wallet dashboard under load, in Chromium: the wallet tab of a signed-in user with 200
// open positions over 50 symbols (the positions benchmark's account), the hero card's total,
// open P&L, free margin and margin level and the position cards following every quote commit
// while every symbol's quote updates 20 times a second; the trade gate runs as in the app.
// Run by hand:
//   npx tsx bench/wallet.ts
//   BENCH_BASELINE=main npx tsx bench/wallet.ts      (main's code measured beside this tree's)
// Targets at 4x: at most 150 ms of main-thread work per second and no task over 50 ms;
// unthrottled, no worse than main. BENCH_CPU sets the slowdown (default 4), BENCH_RUNS the
// runs per setting (default 3), BENCH_GATE=0 leaves the trade gate out; the rest is in
// positionsLoad.ts.
import { runLoadBench } from './positionsLoad';

await runLoadBench({
  title: 'wallet dashboard',
  html: 'bench/wallet.html',
  readySelector: '[data-position-id="pos_199"]',
  liveSelector:
    '[data-testid="wallet-total"], [data-testid="wallet-pnl"], .position-card-pnl, .position-card-prices span:last-child',
  query: process.env.BENCH_GATE === '0' ? 'gate=0' : '',
  targets: { 4: { perSecond: 150, longest: 50 } },
});
