// The CPU slowdown of the benchmarks, one setting for all of them: BENCH_CPU=4 (the default)
// stands for a low-end phone, whose main thread is about four times slower than a desktop's.
// A benchmark that runs on a phone's budget measures twice, unthrottled and slowed, so that a
// desktop figure cannot hide the phone. The slowdown is the browser's own (CDP
// Emulation.setCPUThrottlingRate) and holds for as long as its session stays attached.
import type { CDPSession, Page } from '@playwright/test';

/** The slowdown asked for with BENCH_CPU (default 4); at least 1, so 1 means unthrottled. */
export function benchCpuRate(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.BENCH_CPU?.trim();
  if (!text) return 4;
  const rate = Number(text);
  if (!Number.isFinite(rate) || rate < 1 || rate > 20)
    throw new Error(`BENCH_CPU must be a slowdown from 1 to 20, not "${text}"`);
  return rate;
}

/**
 * The runs of a benchmark: unthrottled, then at the BENCH_CPU slowdown (once when it is 1);
 * BENCH_UNTHROTTLED=0 leaves out the unthrottled run (a quicker look at the slowed one).
 */
export function benchCpuRuns(env: NodeJS.ProcessEnv = process.env): number[] {
  const rate = benchCpuRate(env);
  if (rate === 1) return [1];
  return env.BENCH_UNTHROTTLED === '0' ? [rate] : [1, rate];
}

/** How a run is named in a benchmark's output. */
export const cpuLabel = (rate: number): string => (rate === 1 ? 'unthrottled' : `CPU ${rate}x slower`);

/**
 * Slows the page's CPU by `rate` (1 leaves it as it is). Keep the returned session for the
 * page's life: the slowdown ends with it. A caller that holds a session already passes it.
 */
export async function throttleCpu(target: Page | CDPSession, rate: number): Promise<CDPSession> {
  const session = 'send' in target ? target : await target.context().newCDPSession(target);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}
