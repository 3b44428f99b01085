// The retry record every idempotent funding submit holds (deposit, withdrawal, transfer and
// points withdrawal): one idempotency key with the exact body sent, or the inputs it is
// rebuilt from. While it is held every submit resends the same request under the same key,
// so a lost answer can never turn into a second deposit or payout. It lives in the screen's
// memory only: leaving the screen forgets it. It is the one record of sent writes, held in
// the screen: the rules (write before send, resend under the key, drop only on a definitive
// refusal, one submit at a time) are those of every write whose outcome can be unknown.
import { newIdempotencyKey } from '../api/client';
import { sendWrite, type SentWriteSlot } from '../store/sentWrites';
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

  // The record and the lock of the one mechanism, kept as this holder's snapshot.
  private readonly slot: SentWriteSlot<P> = {
    read: () => {
      const held = this.state.record;
      return held ? { key: held.key, body: held.payload } : null;
    },
    write: (record) => this.set({ record: record ? { key: record.key, payload: record.body } : null }),
    lock: () => {
      if (this.state.inFlight) return false;
      this.set({ inFlight: true });
      return true;
    },
    unlock: () => this.set({ inFlight: false }),
  };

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
    const result = await sendWrite<P, P, R>(this.slot, {
      ask: 'retry',
      build,
      send,
      isDefinitive: isDefinitiveFundingError,
      newKey: this.newKey,
    });
    switch (result.kind) {
      case 'done':
        return { kind: 'done', value: result.value, payload: result.record.body };
      case 'failed':
        return {
          kind: 'failed',
          error: result.error,
          sent: result.sent,
          kept: result.kept,
          payload: result.record?.body ?? null,
        };
      default:
        // Only a running submit stops a funding submit before it starts.
        return { kind: 'ignored' };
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
