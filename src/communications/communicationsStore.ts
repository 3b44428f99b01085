// What the communications channel has delivered in this login: recent notifications,
// broadcasts and the last support conversation touched. The inbox and banner screens build
// on it; the realtime layer feeds it through applyEvent and empties it on a change of login.
import { create } from 'zustand';
import { isRecord, type WireRecord } from '../api/decode';

const LIST_LIMIT = 20;

export interface CommunicationsNotification extends WireRecord {
  notification_id: string;
  read_status?: string;
}

export interface CommunicationsBroadcast extends WireRecord {
  broadcast_id: string;
}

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
  notifications: CommunicationsNotification[];
  broadcasts: CommunicationsBroadcast[];
  lastSupport: SupportConversationRef | null;
  newNotificationCount: number;
}

export interface CommunicationsState extends CommunicationsFields {
  applyEvent: (event: CommunicationsEvent) => void;
  reset: () => void;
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

function notificationOf(value: unknown): CommunicationsNotification | undefined {
  if (!isRecord(value) || !textOf(value.notification_id)) return undefined;
  return value as CommunicationsNotification;
}

function broadcastOf(value: unknown): CommunicationsBroadcast | undefined {
  if (!isRecord(value) || !textOf(value.broadcast_id)) return undefined;
  return value as CommunicationsBroadcast;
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
        const notification = notificationOf(event.notification);
        if (!notification) return;
        if (state.notifications.some((n) => n.notification_id === notification.notification_id)) return;
        set({
          notifications: [notification, ...state.notifications].slice(0, LIST_LIMIT),
          newNotificationCount: state.newNotificationCount + (notification.read_status === 'READ' ? 0 : 1),
        });
        return;
      }
      case 'BROADCAST_PUBLISHED': {
        const broadcast = broadcastOf(event.broadcast);
        if (!broadcast) return;
        const others = state.broadcasts.filter((b) => b.broadcast_id !== broadcast.broadcast_id);
        set({ broadcasts: [broadcast, ...others].slice(0, LIST_LIMIT) });
        return;
      }
      case 'BROADCAST_RETIRED': {
        const id = textOf(event.broadcast_id);
        if (id) set({ broadcasts: state.broadcasts.filter((b) => b.broadcast_id !== id) });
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
}));
