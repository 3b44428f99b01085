import { useEffect, useState } from 'react';
import { marketApi } from '../api/marketApi';

export const SPARKLINE_REFRESH_MS = 60000;
export const HOURLY_BARS = 24;

/** The closes of the last hourly bars of one symbol, as chart coordinates; none on failure. */
async function hourlyCloses(symbol: string, limit: number): Promise<number[]> {
  try {
    const bars = await marketApi.getBarsList(symbol, { timeframe: 'H1', limit });
    return bars.map((bar) => Number(bar.close)).filter((value) => Number.isFinite(value));
  } catch {
    return [];
  }
}

/** Hourly closes per symbol, fetched at once and then every minute while the screen shows. */
export function useHourlySparklines(
  symbols: readonly string[],
  limit: number = HOURLY_BARS,
  refreshMs: number = SPARKLINE_REFRESH_MS,
): ReadonlyMap<string, number[]> {
  const key = symbols.join(',');
  const [map, setMap] = useState<ReadonlyMap<string, number[]>>(() => new Map());

  useEffect(() => {
    if (key === '') return;
    const list = key.split(',');
    let live = true;
    const pass = async () => {
      const closes = await Promise.all(list.map((symbol) => hourlyCloses(symbol, limit)));
      if (live) setMap(new Map(list.map((symbol, i) => [symbol, closes[i]])));
    };
    void pass();
    const timer = refreshMs > 0 ? setInterval(() => void pass(), refreshMs) : null;
    return () => {
      live = false;
      if (timer) clearInterval(timer);
    };
  }, [key, limit, refreshMs]);

  return map;
}
