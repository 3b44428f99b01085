// The communications channel: its frames feed the communications store, reload the
// broadcasts when they change and have the unread count re-synced when a notification came.
// Its texts are in the user's language, so a change of language reopens it afresh.
import { isRecord } from '../api/decode';
import type { RealtimeChannelHandler } from '../realtime';
import { useBroadcastStore } from './broadcasts';
import { useCommunicationsStore, type CommunicationsEvent } from './communicationsStore';
import { NOTIFICATION_RECEIVED_EVENT } from './unreadCount';

const BROADCAST_RELOAD_EVENTS: ReadonlySet<string> = new Set([
  'COMMUNICATIONS_CONNECTED',
  'BROADCAST_PUBLISHED',
  'BROADCAST_RETIRED',
]);
const UNREAD_RESYNC_EVENTS: ReadonlySet<string> = new Set([
  'COMMUNICATIONS_CONNECTED',
  'NOTIFICATION_CREATED',
]);

export function handleCommunicationsMessage(message: unknown): void {
  if (!isRecord(message) || typeof message.event !== 'string') return;
  const event = message as CommunicationsEvent;
  useCommunicationsStore.getState().applyEvent(event);
  if (BROADCAST_RELOAD_EVENTS.has(event.event)) useBroadcastStore.getState().start();
  if (UNREAD_RESYNC_EVENTS.has(event.event) && typeof window !== 'undefined') {
    window.dispatchEvent(new Event(NOTIFICATION_RECEIVED_EVENT));
  }
}

const clearCommunications = () => useCommunicationsStore.getState().reset();

export const COMMUNICATIONS_CHANNEL: RealtimeChannelHandler = {
  channel: 'communications',
  path: '/v1/realtime/communications',
  opens: 'login',
  onMessage: handleCommunicationsMessage,
  clear: clearCommunications,
  followsLanguage: true,
  // Only the channel feeds the store: once the channels stop, what it holds is emptied.
  run: () => clearCommunications,
};
