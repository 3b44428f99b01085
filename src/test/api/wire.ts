// Shared expectations for the interface-object tables.
import { expect } from 'vitest';
import { setAccessToken, setRefreshToken } from '../../api/client';
import type { RecordedRequest } from './recordingFetch';

export interface WireExpectation {
  method: string;
  path: string;
  query?: Array<[string, string]>;
  /** `undefined` means no body at all. */
  body?: unknown;
}

export function expectWire(req: RecordedRequest, want: WireExpectation): void {
  expect(req.method).toBe(want.method);
  expect(req.path).toBe(want.path);
  expect(req.query).toEqual(want.query ?? []);
  expect(req.body).toEqual(want.body);
}

export const STORED_TOKEN = 'stored-access-token';

/** A signed-in device: both tokens stored as the REST client keeps them. */
export function storeLogin(access = STORED_TOKEN, refresh = 'stored-refresh-token'): void {
  setAccessToken(access);
  setRefreshToken(refresh);
}

export function clearLogin(): void {
  setAccessToken(null);
  setRefreshToken(null);
}
