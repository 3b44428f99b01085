// State of the three per-user sockets, and the switches that start and stop them. Nothing
// shows the error texts; they are there for diagnostics and tests. The channels write this
// store, so the switches reach them through controls bound at start-up rather than an import.
import { create } from 'zustand';
import type { SocketStatus } from './socket';

export interface RealtimeControls {
  start: () => void;
  stop: () => void;
  startSandbox: () => void;
  stopSandbox: () => void;
}

const NO_CONTROLS: RealtimeControls = {
  start: () => undefined,
  stop: () => undefined,
  startSandbox: () => undefined,
  stopSandbox: () => undefined,
};
let controls: RealtimeControls = NO_CONTROLS;

/** Connects the store's switches to the channels. */
export function bindRealtimeControls(next: RealtimeControls): void {
  controls = next;
}

export type RealtimeChannel = 'account' | 'communications' | 'sandbox';

export interface RealtimeStatusState {
  status: Record<RealtimeChannel, SocketStatus>;
  error: Record<RealtimeChannel, string | null>;
  setStatus: (channel: RealtimeChannel, status: SocketStatus) => void;
  setError: (channel: RealtimeChannel, text: string | null) => void;
  /** Once per app run; later calls do nothing. */
  start: () => void;
  stop: () => void;
  startSandbox: () => void;
  stopSandbox: () => void;
}

export const useRealtimeStatusStore = create<RealtimeStatusState>()((set, get) => ({
  status: { account: 'idle', communications: 'idle', sandbox: 'idle' },
  error: { account: null, communications: null, sandbox: null },
  setStatus(channel, status) {
    if (get().status[channel] === status) return;
    set({ status: { ...get().status, [channel]: status } });
  },
  setError(channel, text) {
    if (get().error[channel] === text) return;
    set({ error: { ...get().error, [channel]: text } });
  },
  start: () => controls.start(),
  stop: () => controls.stop(),
  startSandbox: () => controls.startSandbox(),
  stopSandbox: () => controls.stopSandbox(),
}));
