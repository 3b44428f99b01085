// The K-line chart fetched on demand: the charting library is the largest module of the app,
// so a screen that draws a chart renders this and the library arrives in a chunk of its own
// (started early with preloadKlineChart, e.g. while the screen waits for its bars).
import { lazy, Suspense, useState } from 'react';
import type { KlineChartProps } from './KlineChart';
import './chart.css';

type ChartModule = typeof import('./KlineChart');

let loaded: ChartModule | null = null;
let loading: Promise<ChartModule> | null = null;

/** Starts fetching the chart's module (once; a failed fetch may be tried again). */
export function preloadKlineChart(): Promise<ChartModule> {
  loading ??= import('./KlineChart').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const SuspendingChart = lazy(async () => ({ default: (await preloadKlineChart()).KlineChart }));

/** `KlineChart` with the same inputs; a box of the chart's height stands in while it loads. */
export function LazyKlineChart(props: KlineChartProps) {
  // Chosen once per mount: switching from the suspending form to the loaded one would
  // remount the chart and lose its view.
  const [ready] = useState(() => loaded);
  if (ready) return <ready.KlineChart {...props} />;
  const height = props.height ?? 240;
  return (
    <Suspense fallback={<div className="kline-chart" style={{ height }} aria-hidden="true" />}>
      <SuspendingChart {...props} />
    </Suspense>
  );
}
