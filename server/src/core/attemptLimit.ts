import { HttpError } from './errors';

/** Failures of one secret allowed within the window before it is refused for a while. */
export const MAX_FAILED_ATTEMPTS = 5;
export const ATTEMPT_WINDOW_MS = 15 * 60_000;

interface Held {
  count: number;
  firstAt: number;
  /** Set by the failure that used up the allowance: refused until then. */
  lockedUntil?: number;
}

/**
 * Counts failed checks of a secret per subject (an account signing in, a user and the secret
 * typed), so nobody can try passwords or codes without end. After `MAX_FAILED_ATTEMPTS`
 * failures within the window every check of that subject is refused with 429 for the next
 * window, whether the secret sent is right or not; a success forgets the subject's failures.
 */
export class AttemptLimiter {
  private failures = new Map<string, Held>();

  constructor(
    private readonly now: () => number,
    private readonly lockedMessage: string,
  ) {}

  /** Refuses with 429 while the subject has used up its failures. */
  check(subject: string): void {
    const held = this.held(subject);
    if (held?.lockedUntil !== undefined) {
      throw new HttpError(429, 'RATE_LIMIT_EXCEEDED', this.lockedMessage);
    }
  }

  fail(subject: string): void {
    const now = this.now();
    let held = this.held(subject);
    if (!held) {
      held = { count: 0, firstAt: now };
      this.failures.set(subject, held);
    }
    held.count += 1;
    if (held.count >= MAX_FAILED_ATTEMPTS && held.lockedUntil === undefined) {
      held.lockedUntil = now + ATTEMPT_WINDOW_MS;
    }
  }

  succeed(subject: string): void {
    this.failures.delete(subject);
  }

  clear(): void {
    this.failures.clear();
  }

  private held(subject: string): Held | undefined {
    const held = this.failures.get(subject);
    if (!held) return undefined;
    const now = this.now();
    const over =
      held.lockedUntil !== undefined ? now >= held.lockedUntil : now - held.firstAt >= ATTEMPT_WINDOW_MS;
    if (over) {
      this.failures.delete(subject);
      return undefined;
    }
    return held;
  }
}
