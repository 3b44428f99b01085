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
}

/** The one in-memory state of the stand-in backend. */
export class ServerState {
  users = new Map<string, UserRecord>();
  outbox: OutboxMessage[] = [];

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
