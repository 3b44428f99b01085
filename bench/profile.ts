// Measuring a page's main thread over CDP (its task counter, a timeline trace) and reading
// what was measured: the page's tasks, and a CPU profile's self time by function, for finding
// where the time goes (the benchmarks print it with BENCH_PROFILE=1, unminified).
import type { Browser, CDPSession, Page } from '@playwright/test';

export interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

const ms = (us: number) => (us / 1000).toFixed(0).padStart(7);

/** The `top` functions by self time; with `files`, first the `files` source files by self time. */
export function printProfile(profile: CpuProfile, { top = 25, files = 0 } = {}): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const name = frame
      ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`
      : '?';
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  if (files > 0) {
    const byFile = new Map<string, number>();
    for (const [name, us] of self) {
      const file = name.split(' ').pop()!.split(':')[0] || name;
      byFile.set(file, (byFile.get(file) ?? 0) + us);
    }
    for (const [file, us] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, files))
      console.log(`${ms(us)} ms  in ${file}`);
  }
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`${ms(us)} ms  ${name}`);
}

/** The fields of a trace event the benchmarks read. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
}

const threadOf = (e: TraceEvent) => `${e.pid}:${e.tid}`;

/**
 * The page's main thread: the busiest renderer main thread of the trace, with the durations
 * (µs) of its tasks that start at `from` or later.
 */
export function pageMainThread(events: TraceEvent[], from = -Infinity): { key: string; durations: number[] } {
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map(threadOf),
  );
  const tasks = new Map<string, number[]>();
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined || e.ts < from) continue;
    const key = threadOf(e);
    if (!mainThreads.has(key)) continue;
    const list = tasks.get(key) ?? [];
    list.push(e.dur);
    tasks.set(key, list);
  }
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const [key, durations] = [...tasks].sort((a, b) => sum(b[1]) - sum(a[1]))[0] ?? ['', []];
  return { key, durations };
}

/** Time and count by event name on one thread, the `top` largest (BENCH_BREAKDOWN=1). */
export function printEventBreakdown(events: TraceEvent[], threadKey: string, top = 16, indent = ''): void {
  const byName = new Map<string, { us: number; count: number }>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined || threadOf(e) !== threadKey) continue;
    const entry = byName.get(e.name) ?? { us: 0, count: 0 };
    entry.us += e.dur;
    entry.count += 1;
    byName.set(e.name, entry);
  }
  for (const [name, { us, count }] of [...byName].sort((a, b) => b[1].us - a[1].us).slice(0, top))
    console.log(`${indent}${ms(us)} ms ${String(count).padStart(6)}x  ${name}`);
}

/** The longest main-thread tasks and what ran inside each. */
export function printLongTasks(events: TraceEvent[]): void {
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, 5);
  for (const task of tasks) {
    const inside = events
      .filter(
        (e) =>
          e.ph === 'X' &&
          e.dur !== undefined &&
          e.name !== 'RunTask' &&
          e.pid === task.pid &&
          e.tid === task.tid &&
          e.ts >= task.ts &&
          e.ts + e.dur <= task.ts + task.dur!,
      )
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, 6)
      .map((e) => `${e.name} ${(e.dur! / 1000).toFixed(1)}`);
    console.log(`  task ${(task.dur! / 1000).toFixed(1)} ms: ${inside.join(', ')}`);
  }
}

/** Traced time of the thread's function calls by function (name, file and line), longest first. */
export function printFunctionCalls(events: TraceEvent[], mainKey: string, top = 12, indent = ''): void {
  const calls = new Map<string, { us: number; count: number }>();
  for (const e of events) {
    if (e.name !== 'FunctionCall' || e.dur === undefined || `${e.pid}:${e.tid}` !== mainKey) continue;
    const d = e.args?.data;
    const name = `${d?.functionName || '(anonymous)'} ${d?.url?.split('/').pop() ?? ''}:${d?.lineNumber ?? ''}`;
    const entry = calls.get(name) ?? { us: 0, count: 0 };
    entry.us += e.dur;
    entry.count += 1;
    calls.set(name, entry);
  }
  for (const [name, { us, count }] of [...calls].sort((a, b) => b[1].us - a[1].us).slice(0, top))
    console.log(`${indent}${(us / 1000).toFixed(0).padStart(7)} ms ${String(count).padStart(6)}x  ${name}`);
}

/**
 * The `top` functions by inclusive time (their own and their callees'), named like
 * `printProfile`; `match` keeps only names it accepts (say, the app's components).
 */
export function printInclusiveProfile(
  profile: CpuProfile & { nodes: Array<{ id: number; children?: number[] }> },
  { top = 30, match = (name: string): boolean => name !== '' } = {},
): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const nameOf = (id: number) => {
    const frame = byId.get(id)?.callFrame;
    return frame
      ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`
      : '?';
  };
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = nameOf(at);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
    }
  });
  for (const [name, us] of [...total]
    .filter(([name]) => match(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top))
    console.log(`${ms(us)} ms  ${name}`);
}

/**
 * Main-thread milliseconds per second over the next `ms`, from the renderer's own task
 * counter (no tracing overhead).
 */
export async function mainThreadPerSecond(session: CDPSession, page: Page, ms: number): Promise<number> {
  await session.send('Performance.enable');
  const taskSeconds = async () =>
    (await session.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await taskSeconds();
  await page.waitForTimeout(ms);
  return (((await taskSeconds()) - before) * 1000) / (ms / 1000);
}

/**
 * The page's timeline traced over the next `ms`; with a `profiler` session, also a CPU profile
 * of the same window.
 */
export async function traceWindow(
  browser: Browser,
  page: Page,
  ms: number,
  profiler: CDPSession | null,
): Promise<{ events: TraceEvent[]; profile: CpuProfile | null }> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.start');
  }
  await page.waitForTimeout(ms);
  const profile = profiler ? ((await profiler.send('Profiler.stop')).profile as CpuProfile) : null;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return { events: trace.traceEvents, profile };
}
