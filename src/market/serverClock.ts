// The server-corrected clock. Eligibility windows are decided by the server's clock, so the
// app judges them against an estimate of it: the offset of the quote answer whose round
// trip was shortest among the recent ones (the tightest bound on when the server stamped it).

export const CLOCK_MAX_RTT_MS = 5000;
export const CLOCK_SAMPLES = 8;
export const CLOCK_SAMPLE_WINDOW_MS = 600_000;

interface ClockSample {
  offsetMs: number;
  rttMs: number;
  at: number;
}

let samples: ClockSample[] = [];
let offsetMs = 0;

/** Adds one sample from a request sent at `sentAt` and answered at `receivedAt` (local ms). */
export function recordClockSample(
  serverInstant: string | null | undefined,
  sentAt: number,
  receivedAt: number,
): void {
  const server = typeof serverInstant === 'string' ? Date.parse(serverInstant) : NaN;
  const rtt = receivedAt - sentAt;
  if (!Number.isFinite(server) || !(rtt >= 0 && rtt <= CLOCK_MAX_RTT_MS)) return;
  samples.push({ offsetMs: server - (sentAt + receivedAt) / 2, rttMs: rtt, at: receivedAt });
  if (samples.length > CLOCK_SAMPLES) samples = samples.slice(-CLOCK_SAMPLES);
  let best: ClockSample | null = null;
  for (const sample of samples) {
    if (sample.at < receivedAt - CLOCK_SAMPLE_WINDOW_MS) continue;
    // Strictly smaller: of equal round trips the oldest stays.
    if (!best || sample.rttMs < best.rttMs) best = sample;
  }
  if (best) offsetMs = best.offsetMs;
}

/** The server's time now, in epoch milliseconds (the local clock until a sample exists). */
export function serverNow(): number {
  return Date.now() + offsetMs;
}

export function serverClockOffsetMs(): number {
  return offsetMs;
}

/** Forgets every sample (tests). */
export function resetServerClock(): void {
  samples = [];
  offsetMs = 0;
}
