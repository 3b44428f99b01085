import { registerPlugin } from '@capacitor/core';

/**
 * The native shell's WebSocket plugin, as the realtime layer uses it. A connection is
 * registered under a name with `build`, opened with `connect` and reports through events
 * named "<name>:connected", "<name>:message", "<name>:textmessage", "<name>:disconnected",
 * "<name>:connecterror" and "<name>:error". Inside the shell the sockets can carry the
 * login headers, which browser sockets cannot.
 */
export interface NativeSocketBuildOptions {
  name: string;
  url: string;
  headers?: Record<string, string>;
}

/** Payload of a plugin event; every field is optional and read defensively. */
export type NativeSocketEvent = Record<string, unknown>;

export interface NativeListenerHandle {
  remove(): Promise<void> | void;
}

export interface NativeWebSocketPlugin {
  build(options: NativeSocketBuildOptions): Promise<void>;
  addListener(
    eventName: string,
    handler: (event: NativeSocketEvent) => void,
  ): Promise<NativeListenerHandle> | NativeListenerHandle;
  connect(options: { name: string }): Promise<void>;
  send(options: { name: string; data: string }): Promise<void>;
  disconnect(options: { name: string }): Promise<void>;
}

let plugin: NativeWebSocketPlugin | null = null;

/** The plugin, registered on first use so browser builds never touch it. */
export function getNativeWebSocket(): NativeWebSocketPlugin {
  if (!plugin) plugin = registerPlugin<NativeWebSocketPlugin>('WebSocket');
  return plugin;
}

/** Tests put a fake in place; passing nothing goes back to the real plugin. */
export function setNativeWebSocketForTests(fake?: NativeWebSocketPlugin): void {
  plugin = fake ?? null;
}
