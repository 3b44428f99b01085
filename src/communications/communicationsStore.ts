// What the communications channel has delivered in this login: recent notifications,
// broadcasts and the last support conversation touched. The banner, the inbox and the home
// marquee build on it; the realtime layer feeds it through applyEvent and empties it on a
// change of login or language, and the unread sync replays what the channel missed.
import { create } from 'zustand';
import { isRecord, type WireRecord } from '../api/decode';
import {
  decodeChannelBroadcast,
  decodeNotification,
  type ChannelBroadcast,
  type Notification,
} from '../api/types/notifications';

export const COMMUNICATIONS_LIST_LIMIT = 20;

export interface SupportConversationRef {
  conversation_id: string;
  status?: string;
}

/** A message of the communications channel: a record with a text `event`. */
export interface CommunicationsEvent extends WireRecord {
  event: string;
}

export interface CommunicationsFields {
  connectedAt: string | null;
  /** Newest first. */
  notifications: Notification[];
  /** Newest first; a channel broadcast may lack its id. */
  broadcasts: ChannelBroadcast[];
  lastSupport: SupportConversationRef | null;
  /** Notifications added since the last reset that were not READ. */
  newNotificationCount: number;
}

export interface CommunicationsState extends CommunicationsFields {
  applyEvent: (event: CommunicationsEvent) => void;
  reset: () => void;
  clearNotifications: () => void;
}

const EMPTY: CommunicationsFields = {
  connectedAt: null,
  notifications: [],
  broadcasts: [],
  lastSupport: null,
  newNotificationCount: 0,
};

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The id a retirement names: the nested `broadcast.broadcast_id` the server sends, or a
 * top-level `broadcast_id` as older servers wrote it.
 */
function retiredIdOf(event: CommunicationsEvent): string | undefined {
  const nested = isRecord(event.broadcast) ? textOf(event.broadcast.broadcast_id) : undefined;
  return nested ?? textOf(event.broadcast_id);
}

export const useCommunicationsStore = create<CommunicationsState>()((set, get) => ({
  ...EMPTY,

  applyEvent(event) {
    const state = get();
    switch (event.event) {
      case 'COMMUNICATIONS_CONNECTED':
        set({ connectedAt: textOf(event.connected_at) ?? new Date().toISOString() });
        return;
      case 'NOTIFICATION_CREATED': {
        const notification = decodeNotification(event.notification);
        if (!notification) return;
        if (state.notifications.some((n) => n.notification_id === notification.notification_id)) return;
        set({
          notifications: [notification, ...state.notifications].slice(0, COMMUNICATIONS_LIST_LIMIT),
          newNotificationCount: state.newNotificationCount + (notification.read_status === 'READ' ? 0 : 1),
        });
        return;
      }
      case 'BROADCAST_PUBLISHED': {
        const broadcast = decodeChannelBroadcast(event.broadcast);
        if (!broadcast) return;
        const id = broadcast.broadcast_id;
        // Broadcasts without an id cannot be told apart, so each one is kept.
        const others =
          id === undefined ? state.broadcasts : state.broadcasts.filter((b) => b.broadcast_id !== id);
        set({ broadcasts: [broadcast, ...others].slice(0, COMMUNICATIONS_LIST_LIMIT) });
        return;
      }
      case 'BROADCAST_RETIRED': {
        const id = retiredIdOf(event);
        if (id && state.broadcasts.some((b) => b.broadcast_id === id)) {
          set({ broadcasts: state.broadcasts.filter((b) => b.broadcast_id !== id) });
        }
        return;
      }
      case 'SUPPORT_MESSAGE_CREATED': {
        const id = textOf(event.conversation_id);
        if (id) set({ lastSupport: { conversation_id: id } });
        return;
      }
      case 'SUPPORT_CONVERSATION_CREATED':
      case 'SUPPORT_CONVERSATION_UPDATED': {
        const conversation = isRecord(event.conversation) ? event.conversation : undefined;
        const id = textOf(conversation?.conversation_id);
        if (!id) return;
        const status = textOf(conversation?.status);
        set({ lastSupport: status ? { conversation_id: id, status } : { conversation_id: id } });
        return;
      }
      default:
        return;
    }
  },

  reset() {
    set({ ...EMPTY });
  },

  clearNotifications() {
    set({ newNotificationCount: 0 });
  },
}));
