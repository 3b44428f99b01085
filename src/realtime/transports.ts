import { getNativeWebSocket, type NativeListenerHandle } from '../platform/nativeWebSocket';

export interface SocketCloseInfo {
  code: number;
  reason: string;
  wasClean: boolean;
}

export interface SocketTransportCallbacks {
  onopen(): void;
  onmessage(text: string): void;
  onclose(info: SocketCloseInfo): void;
  onerror(cause?: unknown): void;
}

/** One WebSocket connection, whichever way the shell opens it. */
export interface SocketTransport {
  /** May be asynchronous; a rejection counts as a failed attempt. */
  connect(): void | Promise<void>;
  send(text: string): void;
  close(): void;
  dispose(): void;
}

/** The page's own WebSocket; it cannot carry headers, so the address holds a ticket instead. */
export class BrowserSocketTransport implements SocketTransport {
  private socket: WebSocket | null = null;

  constructor(
    private readonly url: string,
    private readonly callbacks: SocketTransportCallbacks,
  ) {}

  connect(): void {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => this.callbacks.onopen();
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') this.callbacks.onmessage(event.data);
    };
    socket.onclose = (event: CloseEvent) =>
      this.callbacks.onclose({ code: event.code, reason: event.reason, wasClean: event.wasClean });
    socket.onerror = (event: Event) => this.callbacks.onerror(event);
  }

  send(text: string): void {
    if (this.socket && this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  close(): void {
    const socket = this.socket;
    if (!socket || socket.readyState >= WebSocket.CLOSING) return;
    try {
      socket.close(1000, '');
    } catch {
      // a socket that cannot be closed is already on its way out
    }
  }

  dispose(): void {
    const socket = this.socket;
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    this.close();
    this.socket = null;
  }
}

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

/** A socket of the native shell's plugin, which sends the login headers itself. */
export class NativeSocketTransport implements SocketTransport {
  private name: string | null = null;
  private disposed = false;
  private handles: Array<Promise<NativeListenerHandle> | NativeListenerHandle> = [];

  constructor(
    private readonly url: string,
    private readonly headers: Record<string, string>,
    private readonly callbacks: SocketTransportCallbacks,
  ) {}

  async connect(): Promise<void> {
    if (this.disposed) return;
    const plugin = getNativeWebSocket();
    const name = `ws_${Date.now().toString(36)}_${randomBase36(6)}`;
    this.name = name;
    await plugin.build({ name, url: this.url, headers: this.headers });
    // Disposed while the plugin built it (a logout, a new login): the connection must never
    // open, or a socket with the old user's authorisation would stay up.
    if (this.disposed) {
      void plugin.disconnect({ name }).catch(() => undefined);
      return;
    }
    const listen = (event: string, handler: (payload: Record<string, unknown>) => void) => {
      this.handles.push(plugin.addListener(`${name}:${event}`, handler));
    };
    const onText = (payload: Record<string, unknown>) => {
      if (typeof payload.data === 'string') this.callbacks.onmessage(payload.data);
    };
    listen('connected', () => this.callbacks.onopen());
    listen('message', onText);
    listen('textmessage', onText);
    listen('disconnected', (payload) =>
      this.callbacks.onclose({
        code: typeof payload.code === 'number' ? payload.code : 1006,
        reason: typeof payload.reason === 'string' ? payload.reason : '',
        wasClean: payload.closedByServer === false,
      }),
    );
    listen('connecterror', (payload) => this.callbacks.onerror(payload.exception ?? 'connect error'));
    listen('error', (payload) => this.callbacks.onerror(payload.cause ?? 'socket error'));
    await plugin.connect({ name });
    // A disconnect sent while the plugin was still connecting may not have closed it.
    if (this.disposed) void plugin.disconnect({ name }).catch(() => undefined);
  }

  send(text: string): void {
    if (this.name)
      void getNativeWebSocket()
        .send({ name: this.name, data: text })
        .catch(() => undefined);
  }

  close(): void {
    if (this.name)
      void getNativeWebSocket()
        .disconnect({ name: this.name })
        .catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this.close();
    this.removeListeners();
    this.name = null;
  }

  private removeListeners(): void {
    for (const handle of this.handles) {
      void Promise.resolve(handle)
        .then((h) => h.remove())
        .catch(() => undefined);
    }
    this.handles = [];
  }
}
