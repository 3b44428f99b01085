import { moduleState, type ServerContext } from '../core/context';

/** The frame of one communications event, sent as it stands. */
export type CommunicationsEvent = { event: string } & Record<string, unknown>;

/** Delivers an event to one user's sockets, or to every socket for `null`; answers how many got it. */
export type CommunicationsListener = (userId: string | null, event: CommunicationsEvent) => number;

// The channel registers while the backend starts: wiring, which a reset keeps.
const LISTENERS = moduleState<Set<CommunicationsListener>>(
  'communications.listeners',
  () => new Set(),
  'keep',
);

const listenersOf = (ctx: ServerContext): Set<CommunicationsListener> => ctx.stateOf(LISTENERS);

/** The communications channel registers here; the notice areas stay free of socket code. */
export function onCommunicationsEvent(ctx: ServerContext, listener: CommunicationsListener): () => void {
  const set = listenersOf(ctx);
  set.add(listener);
  return () => set.delete(listener);
}

export function emitCommunicationsEvent(
  ctx: ServerContext,
  userId: string | null,
  event: CommunicationsEvent,
): number {
  let delivered = 0;
  for (const listener of listenersOf(ctx)) delivered += listener(userId, event);
  return delivered;
}
