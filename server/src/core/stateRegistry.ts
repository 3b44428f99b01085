/**
 * What one area of a backend keeps in memory: how it is made, and what a reset does to it.
 * A reset brings every area back to how a fresh backend starts, so test runs read alike.
 */
export interface StateKind<Owner, T> {
  /** The area's own name, to tell the states apart when a test lists them. */
  readonly name: string;
  readonly create: (owner: Owner) => T;
  /**
   * `renew` makes the state anew. A function brings it back in place instead, for state other
   * areas hold on to or that holds timers and sockets to stop. `keep` is for wiring made while
   * the backend starts (the listeners other areas register), which lives as long as it does.
   */
  readonly reset: 'renew' | 'keep' | ((state: T, owner: Owner) => void);
}

/**
 * The one list a backend resets by: the states of its areas, each made on first use and
 * registered with its reset then, and the seeds that fill the shared records afresh. A reset
 * runs them in the order they came, so a seed finds the states made before it already reset.
 */
export class StateRegistry<Owner> {
  /** Each made state under its kind, in the order made. */
  private readonly states = new Map<object, { name: string; state: unknown }>();
  private readonly steps: Array<() => void> = [];

  constructor(private readonly owner: Owner) {}

  /** The area's state in this backend; made, and registered with its reset, on first use. */
  get<T>(kind: StateKind<Owner, T>): T {
    const made = this.states.get(kind);
    if (made) return made.state as T;
    const entry = { name: kind.name, state: kind.create(this.owner) };
    this.states.set(kind, entry);
    const { reset } = kind;
    if (reset === 'renew') this.steps.push(() => (entry.state = kind.create(this.owner)));
    else if (reset !== 'keep') this.steps.push(() => reset(entry.state as T, this.owner));
    return entry.state as T;
  }

  /** A seed of shared records: run now and after the states made before it on every reset. */
  seed(hook: () => void): void {
    this.steps.push(hook);
    hook();
  }

  /** Resets every state made so far and runs every seed, in the order they came. */
  reset(): void {
    // A state first made by a step is fresh already: it joins the list for the next reset.
    for (const step of [...this.steps]) step();
  }

  /** The names of the states made so far, in the order they were made. */
  names(): string[] {
    return [...this.states.values()].map((entry) => entry.name);
  }
}
