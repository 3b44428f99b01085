// State of the three per-user sockets, and the switches that start and stop them. Nothing
// shows the error texts; they are there for diagnostics and tests.
import { create } from 'zustand';
import { startRealtime, startSandboxSocket, stopRealtime, stopSandboxSocket } from './channels';
import type { SocketStatus } from './socket';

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
  start: () => startRealtime(),
  stop: () => stopRealtime(),
  startSandbox: () => startSandboxSocket(),
  stopSandbox: () => stopSandboxSocket(),
}));
