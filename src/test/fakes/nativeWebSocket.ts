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
  /** Fires "<name>:<event>" to its listeners. */
  emit(name: string, event: string, payload?: NativeSocketEvent): void;
  listenerCount(): number;
}

export function createFakeNativeWebSocket(): FakeNativeWebSocket {
  const listeners = new Map<string, Set<(event: NativeSocketEvent) => void>>();
  let connectFailure: { error: unknown } | null = null;
  const fake: FakeNativeWebSocket = {
    builds: [],
    connects: [],
    sent: [],
    disconnects: [],
    async build(options) {
      fake.builds.push(options);
    },
    addListener(eventName, handler): Promise<NativeListenerHandle> {
      let set = listeners.get(eventName);
      if (!set) listeners.set(eventName, (set = new Set()));
      set.add(handler);
      return Promise.resolve({ remove: () => void set.delete(handler) });
    },
    async connect({ name }) {
      fake.connects.push(name);
      if (connectFailure) {
        const { error } = connectFailure;
        connectFailure = null;
        throw error;
      }
    },
    async send(options) {
      fake.sent.push(options);
    },
    async disconnect({ name }) {
      fake.disconnects.push(name);
    },
    failNextConnect(error) {
      connectFailure = { error };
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
