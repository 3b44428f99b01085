import type {
  NativeListenerHandle,
  NativeSocketBuildOptions,
  NativeSocketEvent,
  NativeWebSocketPlugin,
} from '../../platform/nativeWebSocket';

/** An in-memory plugin for tests: records every call and lets a test fire events. */
export interface FakeNativeWebSocket extends NativeWebSocketPlugin {
  builds: NativeSocketBuildOptions[];
  connects: string[];
  sent: Array<{ name: string; data: string }>;
  disconnects: string[];
  /** Makes the next `connect` reject with this error. */
  failNextConnect(error: unknown): void;
  /** Holds the next `build` or `connect` until the returned function is called. */
  holdNext(operation: 'build' | 'connect'): () => void;
  /** Names connected and not disconnected since, as the native side would keep them open. */
  openConnections(): string[];
  /** Fires "<name>:<event>" to its listeners. */
  emit(name: string, event: string, payload?: NativeSocketEvent): void;
  listenerCount(): number;
}

export function createFakeNativeWebSocket(): FakeNativeWebSocket {
  const listeners = new Map<string, Set<(event: NativeSocketEvent) => void>>();
  let connectFailure: { error: unknown } | null = null;
  const held = new Map<'build' | 'connect', Promise<void>>();
  const open = new Set<string>();
  const waitIfHeld = async (operation: 'build' | 'connect') => {
    const gate = held.get(operation);
    held.delete(operation);
    if (gate) await gate;
  };
  const fake: FakeNativeWebSocket = {
    builds: [],
    connects: [],
    sent: [],
    disconnects: [],
    async build(options) {
      fake.builds.push(options);
      await waitIfHeld('build');
    },
    addListener(eventName, handler): Promise<NativeListenerHandle> {
      let set = listeners.get(eventName);
      if (!set) listeners.set(eventName, (set = new Set()));
      set.add(handler);
      return Promise.resolve({ remove: () => void set.delete(handler) });
    },
    async connect({ name }) {
      fake.connects.push(name);
      await waitIfHeld('connect');
      if (connectFailure) {
        const { error } = connectFailure;
        connectFailure = null;
        throw error;
      }
      open.add(name);
    },
    async send(options) {
      fake.sent.push(options);
    },
    async disconnect({ name }) {
      fake.disconnects.push(name);
      open.delete(name);
    },
    failNextConnect(error) {
      connectFailure = { error };
    },
    holdNext(operation) {
      let release!: () => void;
      held.set(
        operation,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return release;
    },
    openConnections() {
      return [...open];
    },
    emit(name, event, payload = {}) {
      for (const handler of [...(listeners.get(`${name}:${event}`) ?? [])]) handler(payload);
    },
    listenerCount() {
      let n = 0;
      for (const set of listeners.values()) n += set.size;
      return n;
    },
  };
  return fake;
}
