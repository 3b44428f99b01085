// A stand-in backend for the trading tests: dev controls on, a fixed seed, the demo user
// signed in, and a clock frozen on a trading weekday so quotes do not move under a test.
import { vi } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../core/app';
import { readConfig } from '../core/config';
import type { ServerContext } from '../core/context';
import { DEMO_USER_ID } from '../modules/auth';

/** Wednesday noon UTC: the metals week is open, the one-minute auction contract is closed. */
export const TRADING_WEDNESDAY = '2024-03-06T12:00:00.100Z';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function startTradingServer(at = TRADING_WEDNESDAY) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(at));
  const { app, ctx } = await buildServer({ ...readConfig({ VLR_SEED: '1' }), devControl: true });
  const token = ctx.tokens.issue(DEMO_USER_ID, 'dev-test').access_token;
  const call = async (
    method: InjectOptions['method'],
    url: string,
    payload?: unknown,
    headers: Record<string, string> = {},
    bearer: string | null = token,
  ): Promise<Answer> => {
    const res = await app.inject({
      method,
      url,
      payload: payload === undefined ? undefined : (payload as InjectOptions['payload']),
      headers: { ...(bearer ? { authorization: `Bearer ${bearer}` } : {}), ...headers },
    });
    const text = res.payload;
    return { status: res.statusCode, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
  const dev = (path: string, body: unknown = {}) => call('POST', `/__dev/${path}`, body);
  return { app, ctx, token, call, dev };
}

export type TradingServer = Awaited<ReturnType<typeof startTradingServer>> & {
  app: FastifyInstance;
  ctx: ServerContext;
};

/** Moves the frozen clock on. */
export function advanceClock(ms: number): void {
  vi.setSystemTime(new Date(Date.now() + ms));
}

/** Waits (in real time) until the check holds; the order lives run on real timers. */
export async function eventually<T>(read: () => T | Promise<T>, holds: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i += 1) {
    const value = await read();
    if (holds(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition did not hold in time');
}
