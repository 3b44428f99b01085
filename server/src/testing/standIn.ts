import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer } from '../core/app';
import { readConfig } from '../core/config';
import type { ServerContext } from '../core/context';

export interface StandIn {
  app: FastifyInstance;
  ctx: ServerContext;
  /** An access token of a fresh session of the user. */
  tokenOf: (userId: string) => string;
  /** A JSON call, with the user's bearer token when one is given. */
  call: (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ) => Promise<{ status: number; body: Record<string, unknown> | null; headers: Record<string, unknown> }>;
}

/** A stand-in backend with the dev surface on, for in-process calls. */
export async function standIn(): Promise<StandIn> {
  const { app, ctx } = await buildServer({ ...readConfig({}), devControl: true, devMode: true });
  const tokenOf = (userId: string) => ctx.tokens.issue(userId, 'test-device').access_token;
  const call: StandIn['call'] = async (method, url, options = {}) => {
    const res = await app.inject({
      method,
      url,
      headers: {
        ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      payload: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const type = String(res.headers['content-type'] ?? '');
    return {
      status: res.statusCode,
      body:
        type.includes('application/json') && res.body !== '' ? (res.json() as Record<string, unknown>) : null,
      headers: res.headers,
    };
  };
  return { app, ctx, tokenOf, call };
}

/**
 * One stand-in for the test file: started before its tests, closed after them, and reset
 * to its seeded state before each test. Usable at the file's top level only.
 */
export function useStandIn(): StandIn {
  let current: StandIn | undefined;
  beforeAll(async () => {
    current = await standIn();
  });
  afterAll(async () => {
    await current?.app.close();
  });
  beforeEach(async () => {
    await started().call('POST', '/__dev/reset', { body: {} });
  });
  const started = () => {
    if (!current) throw new Error('the stand-in is not started yet');
    return current;
  };
  return {
    get app() {
      return started().app;
    },
    get ctx() {
      return started().ctx;
    },
    tokenOf: (userId) => started().tokenOf(userId),
    call: (method, url, options) => started().call(method, url, options),
  };
}

/** Opens a socket and collects its frames; `opened` resolves once it is open. */
export function openSocket(url: string, headers?: Record<string, string>) {
  const frames: Array<Record<string, unknown>> = [];
  const socket = new WebSocket(url, { headers });
  socket.on('message', (raw) => frames.push(JSON.parse(String(raw)) as Record<string, unknown>));
  const opened = new Promise<void>((resolve, reject) => {
    socket.on('open', () => resolve());
    socket.on('error', reject);
  });
  const next = async (predicate: (f: Record<string, unknown>) => boolean) => {
    for (let i = 0; i < 100; i += 1) {
      const found = frames.find(predicate);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('frame did not arrive');
  };
  return { socket, frames, opened, next };
}

/** SHA-256 of bytes as 64 lower-case hex digits, as the client sends it. */
export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** PUTs bytes to a presigned address of the stand-in, as the browser would. */
export async function putObject(
  s: StandIn,
  uploadUrl: string,
  bytes: Buffer,
  contentType: string,
  sha?: string,
) {
  const url = new URL(uploadUrl);
  const res = await s.app.inject({
    method: 'PUT',
    url: `${url.pathname}${url.search}`,
    headers: { 'content-type': contentType, ...(sha ? { 'x-amz-meta-sha256': sha } : {}) },
    payload: bytes,
  });
  return res.statusCode;
}
