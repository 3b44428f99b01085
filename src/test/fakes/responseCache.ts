// A stand-in for the platform's named response caches, keeping entries in the order they
// were stored, and counting what was asked of it.
export class FakeCache {
  readonly entries = new Map<string, Response>();
  readonly deleted: string[] = [];

  async match(key: string): Promise<Response | undefined> {
    return this.entries.get(key)?.clone();
  }

  async put(key: string, response: Response): Promise<void> {
    // A put of an existing key stores it anew, at the end.
    this.entries.delete(key);
    this.entries.set(key, response);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  async delete(key: string | { url: string }): Promise<boolean> {
    const name = typeof key === 'string' ? key : key.url;
    this.deleted.push(name);
    return this.entries.delete(name);
  }
}

export class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  failOpen = false;

  async open(name: string): Promise<FakeCache> {
    if (this.failOpen) throw new Error('cache unavailable');
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new FakeCache()));
    return cache;
  }
}
