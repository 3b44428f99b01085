/** Test-only controls of the stand-in backend's profile side: identity verification, agents, feedback. */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { apiBase, devControl } from './backend';

type Json = Record<string, unknown>;

const dev = <T = Json>(path: string, body?: unknown) => devControl<T>(path, body, 'profile dev control');

export type KycState = 'none' | 'DRAFT' | 'PENDING' | 'REJECTED' | 'EXPIRED' | 'VERIFIED';

/** Puts the demo user (or `email`) into an identity-verification state; the account status follows. */
export const setKycState = (
  state: KycState,
  options: {
    documents?: string[];
    rejection_reason?: string | null;
    identity_document_type?: 'ID_CARD' | 'PASSPORT' | 'OTHER';
    email?: string;
  } = {},
) => dev('kyc', { state, ...options });

/** Reviews the pending submission of the demo user (or `email`). */
export const reviewKyc = (decision: 'VERIFIED' | 'REJECTED', rejection_reason?: string, email?: string) =>
  dev('kyc/review', { decision, rejection_reason, ...(email ? { email } : {}) });

/** Makes the demo user (or `email`) an agent, or a customer again. */
export const makeAgent = (agent = true, email?: string) =>
  dev('agent', { agent, ...(email ? { email } : {}) });

export interface StoredConversation {
  conversation_id: string;
  client_message_id: string;
  subject: string;
  category: string;
  initial_message: string;
}

/** The support conversations the stand-in holds for the demo user (or `email`). */
export const supportConversations = async (email?: string) =>
  (
    await dev<{ items: StoredConversation[] }>(
      `support/conversations${email ? `?email=${encodeURIComponent(email)}` : ''}`,
    )
  ).items;

/** A 1 x 1 PNG any browser decodes. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Bytes that begin as a JPEG does, padded to `size`; the stand-in stores documents without decoding. */
export function jpegBytes(size = 2048, fill = 7): Buffer {
  const bytes = Buffer.alloc(size, fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

async function api(token: string, path: string, body: unknown): Promise<Json> {
  const res = await fetch(`${apiBase()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Json;
}

/** The access token the app in `page` holds. */
export async function browserAccessToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('app_access_token'));
  if (!token) throw new Error('the app holds no access token');
  return token;
}

/** Gives the user of `token` an avatar through the real upload road, outside the app; answers its address. */
export async function uploadAvatarAs(token: string, png: Buffer = TINY_PNG): Promise<string> {
  const body = {
    content_type: 'image/png',
    checksum_sha256: createHash('sha256').update(png).digest('hex'),
    size_bytes: png.length,
  };
  const slot = await api(token, '/v1/me/avatar/uploads', body);
  const put = await fetch(String(slot.upload_url), {
    method: 'PUT',
    headers: { 'Content-Type': 'image/png', 'x-amz-meta-sha256': body.checksum_sha256 },
    body: new Uint8Array(png),
  });
  if (!put.ok) throw new Error(`avatar PUT answered ${put.status}`);
  const done = await api(
    token,
    `/v1/me/avatar/uploads/${encodeURIComponent(String(slot.asset_id))}/complete`,
    body,
  );
  return String(done.avatar_url);
}

/** Writes the server preferences of the user of `token` (the full record), as another device would. */
export async function putPreferences(token: string, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${apiBase()}/v1/preferences`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`preferences PUT answered ${res.status}: ${await res.text()}`);
}
