// Reading a CPU profile taken over CDP: self time by function, for finding where the time
// goes (the benchmarks print it with BENCH_PROFILE=1, unminified).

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
