// The retry record every idempotent funding submit holds (deposit, withdrawal, transfer and
// points withdrawal): one idempotency key with the exact body sent, or the inputs it is
// rebuilt from. While it is held every submit resends the same request under the same key,
// so a lost answer can never turn into a second deposit or payout. It lives in the screen's
// memory only: leaving the screen forgets it.
import { newIdempotencyKey } from '../api/client';
import { isDefinitiveFundingError } from './fundingErrors';

export interface RetryRecord<P> {
  readonly key: string;
  /** The body as sent, or the inputs the same body is rebuilt from. */
  readonly payload: P;
}

export interface RetryRecordState<P> {
  record: RetryRecord<P> | null;
  /** One submit at a time: set before the first wait of a submit. */
  inFlight: boolean;
}

export type SubmitOutcome<P, R> =
  /** A submit was already running; nothing was done. */
  | { kind: 'ignored' }
  /** The server accepted it; the record is dropped. */
  | { kind: 'done'; value: R; payload: P }
  /**
   * It failed. `sent` is false when building the payload failed (a cancelled password
   * prompt, a refused authorisation): nothing was held then. `kept` tells whether the
   * record stays for a retry under the same key; it goes only on a definitive refusal.
   */
  | { kind: 'failed'; error: unknown; sent: boolean; kept: boolean; payload: P | null };

/**
 * One retry record with its in-flight lock. `submit(build, send)` builds the payload only
 * when no record is held (the first attempt), holds it with a fresh key, and sends it;
 * later submits send the held payload with the held key and never call `build`.
 */
export class FundingRetryRecord<P> {
  private state: RetryRecordState<P> = { record: null, inFlight: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly newKey: () => string = newIdempotencyKey) {}

  /** The current state; a new object after every change, so it can drive a render. */
  getSnapshot = (): RetryRecordState<P> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get record(): RetryRecord<P> | null {
    return this.state.record;
  }

  get inFlight(): boolean {
    return this.state.inFlight;
  }

  async submit<R>(
    build: () => P | Promise<P>,
    send: (payload: P, key: string) => Promise<R>,
  ): Promise<SubmitOutcome<P, R>> {
    if (this.state.inFlight) return { kind: 'ignored' };
    this.set({ inFlight: true });
    let record = this.state.record;
    try {
      if (record === null) {
        let payload: P;
        try {
          payload = await build();
        } catch (error) {
          return { kind: 'failed', error, sent: false, kept: false, payload: null };
        }
        record = { key: this.newKey(), payload };
        this.set({ record });
      }
      try {
        const value = await send(record.payload, record.key);
        this.set({ record: null });
        return { kind: 'done', value, payload: record.payload };
      } catch (error) {
        const kept = !isDefinitiveFundingError(error);
        if (!kept) this.set({ record: null });
        return { kind: 'failed', error, sent: true, kept, payload: record.payload };
      }
    } finally {
      this.set({ inFlight: false });
    }
  }

  /** Forgets the record (the screen starts a new request); ignored while a submit runs. */
  clear(): void {
    if (!this.state.inFlight && this.state.record !== null) this.set({ record: null });
  }

  private set(patch: Partial<RetryRecordState<P>>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
