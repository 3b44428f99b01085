export interface Notification {
  notification_id: string;
  [field: string]: unknown;
}

export interface NotificationPage {
  items: Notification[];
  unread_count: number;
  total: number;
  limit: number;
  offset: number;
}

export interface Broadcast {
  broadcast_id: string;
  [field: string]: unknown;
}
