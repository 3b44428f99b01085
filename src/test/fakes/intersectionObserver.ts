/**
 * A stand-in for the browser's intersection observer that a test drives by hand: stub it in
 * with `vi.stubGlobal('IntersectionObserver', ManualObserver)`, empty `all` and `roots` between
 * tests, and say with `report` whether a target is in view.
 */
export class ManualObserver {
  static all: ManualObserver[] = [];
  /** The `root` option of every observer made, in order. */
  static roots: Array<Element | Document | null | undefined> = [];
  readonly targets = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    options?: IntersectionObserverInit,
  ) {
    ManualObserver.all.push(this);
    ManualObserver.roots.push(options?.root);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  static report(target: Element, isIntersecting: boolean) {
    for (const observer of ManualObserver.all) {
      if (!observer.targets.has(target)) continue;
      const entry = { target, isIntersecting } as IntersectionObserverEntry;
      observer.callback([entry], observer as unknown as IntersectionObserver);
    }
  }
}
