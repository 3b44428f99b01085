import { randomUUID } from 'node:crypto';
import { hashPassword } from './password';

export type KycStatus = 'UNVERIFIED' | 'PENDING' | 'VERIFIED' | 'REJECTED';

export interface UserRecord {
  id: string;
  email: string | null;
  phone: string | null;
  passwordHash: string;
  tradingPasswordHash: string | null;
  kycStatus: KycStatus;
  nickname: string;
  role: 'CUSTOMER' | 'AGENT';
  createdAt: string;
  /** Per-module data keyed by area, so each area keeps its own user fields. */
  extra: Record<string, unknown>;
}

export interface OutboxMessage {
  to: string;
  purpose: string;
  code: string;
  challenge_id: string;
  sent_at: string;
  /** When the code it carries stops working; the mail is forgotten then. */
  expires_at: string;
}

/** A personal notification; `user_id` is its owner and never leaves the server. */
export interface NotificationRecord {
  notification_id: string;
  user_id: string;
  title: string;
  body: string;
  category: string;
  created_at: string;
  read_status: 'UNREAD' | 'READ';
}

/** A platform-wide announcement, as listed and as carried by the channel events. */
export interface BroadcastRecord {
  broadcast_id: string;
  title: string;
  message?: string;
  severity?: string;
  status?: string;
  display_from?: string;
  display_until?: string;
  published_at?: string;
}

/** The server's record of one push installation of one user. */
export interface PushDeviceRecord {
  installation_id: string;
  user_id: string;
  /** The provider's device address; erased when the device is revoked. */
  registration_id: string | null;
  platform: string;
  provider: string | null;
  profile: string | null;
  region: string | null;
  apns_environment: string | null;
  consent_version: string;
  privacy_policy_version: string;
  category_preferences: Record<string, boolean>;
  enabled: boolean;
  consented_at: string | null;
  revoked_at: string | null;
  revoke_reason: string | null;
  updated_at: string;
}

export type KycSubmissionStatus = 'DRAFT' | 'PENDING' | 'VERIFIED' | 'REJECTED' | 'EXPIRED';

export interface KycSubmissionRecord {
  submission_id: string;
  user_id: string;
  status: KycSubmissionStatus;
  legal_name: string;
  identity_document_type: string;
  identity_document_number: string;
  rejection_reason: string | null;
  created_at: string;
  submitted_at: string | null;
  reviewed_at: string | null;
}

export interface KycDocumentRecord {
  document_id: string;
  submission_id: string;
  document_type: string;
  content_type: string;
  checksum_sha256: string;
  object_key: string;
  /** UPLOADED once the stored object was checked; AWAITING_UPLOAD before. */
  status: 'AWAITING_UPLOAD' | 'UPLOADED';
  created_at: string;
}

/** One avatar upload slot, from its registration to its completion. */
export interface AvatarUploadRecord {
  asset_id: string;
  user_id: string;
  object_key: string;
  checksum_sha256: string;
  size_bytes: number;
}

export interface SupportConversationRecord {
  conversation_id: string;
  user_id: string;
  client_message_id: string;
  subject: string;
  category: string;
  initial_message: string;
  status: string;
  created_at: string;
}

/** A scripted behaviour of the test image host for one image name, or "*" for all. */
export interface ImageRule {
  name: string;
  delayMs: number;
  failStatus: number | null;
  noCors: boolean;
  wrongType: boolean;
  /** Requests the rule still applies to; null for every request until the next reset. */
  remaining: number | null;
}

/** The one in-memory state of the stand-in backend. */
export class ServerState {
  users = new Map<string, UserRecord>();
  outbox: OutboxMessage[] = [];
  notifications: NotificationRecord[] = [];
  /** Broadcasts still listed; a retired one leaves the list. */
  broadcasts: BroadcastRecord[] = [];
  pushDevices = new Map<string, PushDeviceRecord>();
  kycSubmissions: KycSubmissionRecord[] = [];
  kycDocuments = new Map<string, KycDocumentRecord>();
  avatarUploads = new Map<string, AvatarUploadRecord>();
  supportConversations: SupportConversationRecord[] = [];
  imageRules: ImageRule[] = [];
  /** How often each image of the test image host was asked for. */
  imageRequests = new Map<string, number>();
  private sequence = 0;

  /** A fresh id with the prefix; ids restart with every reset, so test runs read alike. */
  nextId(prefix: string): string {
    this.sequence += 1;
    return `${prefix}_${String(this.sequence).padStart(6, '0')}`;
  }

  findUserByEmail(email: string): UserRecord | undefined {
    const e = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email?.toLowerCase() === e) return u;
    return undefined;
  }

  addUser(fields: Partial<UserRecord> & { password: string }, now: Date): UserRecord {
    const { password, ...rest } = fields;
    const user: UserRecord = {
      id: rest.id ?? `u_${randomUUID().slice(0, 8)}`,
      email: rest.email ?? null,
      phone: rest.phone ?? null,
      passwordHash: hashPassword(password),
      tradingPasswordHash: rest.tradingPasswordHash ?? null,
      kycStatus: rest.kycStatus ?? 'UNVERIFIED',
      nickname: rest.nickname ?? (rest.email ? rest.email.split('@')[0] : 'user'),
      role: rest.role ?? 'CUSTOMER',
      createdAt: rest.createdAt ?? now.toISOString(),
      extra: rest.extra ?? {},
    };
    this.users.set(user.id, user);
    return user;
  }
}
