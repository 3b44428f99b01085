// The one record of sent writes. A write whose outcome can be unknown (a lost answer, a 30 s
// limit, a server failure) keeps its idempotency key and its exact body in a record written
// before the request leaves. Until the outcome is definitive (an answer, or a definitive
// refusal) the record stays, and the only way to send that intent again is to resend the
// record under its key: a lost answer can never become a second order, close or payment.
// While a record is kept a new write of the same intent is refused, and one send per intent
// runs at a time, so a second tap while one runs does nothing.
//
// Where a record lives is the caller's slot: the trading writes keep theirs on the device
// (they survive a reload), the funding screens in the screen's memory.
import { newIdempotencyKey } from '../api/client';

/** One sent write: the key every send of it carries and the body exactly as sent. */
export interface SentWrite<B> {
  readonly key: string;
  readonly body: B;
}

/** Where one intent's record and its one-send lock are held. */
export interface SentWriteSlot<B> {
  /** The kept record of this intent, or null. */
  read(): SentWrite<B> | null;
  /** Keeps a record (before the request leaves), or with null drops it. */
  write(record: SentWrite<B> | null): void;
  /** Takes the lock of this intent; false while a send of it runs. */
  lock(): boolean;
  unlock(): void;
}

/**
 * What a send asks for: `new` a new write (refused while one is kept), `resend` the kept
 * write again (nothing when none is kept), `retry` the kept write when there is one, else a
 * new one (a repeated press of the same submit).
 */
export type SendAsk = 'new' | 'resend' | 'retry';

export type SendPlan<B> =
  | { kind: 'busy' }
  /** A write of this intent is kept: a new one is refused with the kept notice. */
  | { kind: 'held'; record: SentWrite<B> }
  /** A resend found nothing kept (settled meanwhile, or another record than the one shown). */
  | { kind: 'none' }
  | { kind: 'resend'; record: SentWrite<B> }
  | { kind: 'new' };

/**
 * The pure rule of a send. `expectedKey` is the key of the record the user saw when asking
 * for a resend: a record that changed meanwhile is not sent in its place.
 */
export function planSend<B>(
  kept: SentWrite<B> | null,
  busy: boolean,
  ask: SendAsk,
  expectedKey?: string,
): SendPlan<B> {
  if (busy) return { kind: 'busy' };
  if (ask === 'resend') {
    if (!kept || (expectedKey !== undefined && kept.key !== expectedKey)) return { kind: 'none' };
    return { kind: 'resend', record: kept };
  }
  if (kept) return ask === 'retry' ? { kind: 'resend', record: kept } : { kind: 'held', record: kept };
  return { kind: 'new' };
}

/** Whether a failed send leaves its record: only a definitive refusal ends the intent. */
export function keepsRecord(error: unknown, isDefinitive: (error: unknown) => boolean): boolean {
  return !isDefinitive(error);
}

export interface SendRoad<B, W, R> {
  ask: SendAsk;
  expectedKey?: string;
  /** The wire body of a new write (the password prompt and the checks run in here). */
  build: () => W | Promise<W>;
  /** What of the wire body is kept (a one-time token is not); the wire body itself when not given. */
  keep?: (wire: W) => B;
  /** The wire body of a resend, from the kept body (a fresh token); the kept body when not given. */
  prepare?: (kept: B) => W | Promise<W>;
  /** Called right before the request leaves, its record already kept. */
  beforeSend?: (record: SentWrite<B>, resent: boolean) => void;
  send: (wire: W, key: string) => Promise<R>;
  /** A refusal after which the record goes (and a new write gets a new key). */
  isDefinitive: (error: unknown) => boolean;
  /** Asked after every wait; false ends the road at once and leaves the record as it stands. */
  stillWanted?: () => boolean;
  newKey?: () => string;
}

export type SendResult<B, R> =
  | { kind: 'busy' }
  | { kind: 'held'; record: SentWrite<B> }
  | { kind: 'none' }
  /** Not wanted any more after a wait (another user signed in): nothing further was changed. */
  | { kind: 'stopped'; sent: boolean }
  | { kind: 'done'; value: R; record: SentWrite<B>; resent: boolean }
  /**
   * `sent` is false when the body could not be built or prepared (a cancelled password
   * prompt, a local check): nothing left then. `kept` tells whether a record stays for a
   * resend under the same key.
   */
  | {
      kind: 'failed';
      error: unknown;
      sent: boolean;
      kept: boolean;
      record: SentWrite<B> | null;
      resent: boolean;
    };

/**
 * Sends one write under the record of its slot. The lock is taken before the first wait;
 * a new write's record, with a fresh key, is kept before the request leaves; an answer drops
 * it, a definitive refusal drops it, every other failure keeps it for a resend.
 */
export async function sendWrite<B, W, R>(
  slot: SentWriteSlot<B>,
  road: SendRoad<B, W, R>,
): Promise<SendResult<B, R>> {
  if (!slot.lock()) return { kind: 'busy' };
  const wanted = road.stillWanted ?? (() => true);
  try {
    const plan = planSend(slot.read(), false, road.ask, road.expectedKey);
    if (plan.kind === 'held' || plan.kind === 'none' || plan.kind === 'busy') return plan;
    const resent = plan.kind === 'resend';
    let record: SentWrite<B>;
    let wire: W;
    try {
      if (plan.kind === 'resend') {
        record = plan.record;
        wire = road.prepare ? await road.prepare(record.body) : (record.body as unknown as W);
      } else {
        wire = await road.build();
        const body = road.keep ? road.keep(wire) : (wire as unknown as B);
        record = { key: (road.newKey ?? newIdempotencyKey)(), body };
      }
    } catch (error) {
      if (!wanted()) return { kind: 'stopped', sent: false };
      return {
        kind: 'failed',
        error,
        sent: false,
        kept: resent,
        record: plan.kind === 'resend' ? plan.record : null,
        resent,
      };
    }
    if (!wanted()) return { kind: 'stopped', sent: false };
    // From here on the outcome may be unknown: the record is what survives a lost answer.
    if (!resent) slot.write(record);
    road.beforeSend?.(record, resent);
    let value: R;
    try {
      value = await road.send(wire, record.key);
    } catch (error) {
      if (!wanted()) return { kind: 'stopped', sent: true };
      const kept = keepsRecord(error, road.isDefinitive);
      if (!kept) slot.write(null);
      return { kind: 'failed', error, sent: true, kept, record, resent };
    }
    // Another user now: the record stays for this one's return.
    if (!wanted()) return { kind: 'stopped', sent: true };
    slot.write(null);
    return { kind: 'done', value, record, resent };
  } finally {
    slot.unlock();
  }
}
