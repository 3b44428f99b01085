// Helpers of the funding tests: the trading test server (frozen clock, demo user signed in),
// keyed writes, presigned uploads, one-time funds tokens and the account events seen.
import { createHash } from 'node:crypto';
import { onTradingAccountChange, tradingAccountFor } from '../modules/trading';
import { startTradingServer, type Answer } from './tradingServer';

export async function startFundingServer() {
  const server = await startTradingServer();
  const accountEvents: Array<{ type: string; wallet: string; trading: string; hold: string }> = [];
  onTradingAccountChange(server.ctx, (account, type) =>
    accountEvents.push({
      type,
      wallet: account.wallet_available,
      trading: account.trading_cash,
      hold: account.withdrawal_hold,
    }),
  );
  const keyed = (url: string, body: unknown, key: string) =>
    server.call('POST', url, body, { 'idempotency-key': key });
  const account = () => tradingAccountFor(server.ctx, 'u_demo');
  const summary = async () => (await server.call('GET', '/v1/wallet')).body;

  /** PUTs bytes to a presigned address of the server, as the browser would. */
  const put = async (uploadUrl: string, bytes: Buffer, contentType: string, sha?: string) => {
    const url = new URL(uploadUrl);
    const res = await server.app.inject({
      method: 'PUT',
      url: `${url.pathname}${url.search}`,
      headers: { 'content-type': contentType, ...(sha ? { 'x-amz-meta-sha256': sha } : {}) },
      payload: bytes,
    });
    return res.statusCode;
  };

  /** GETs an address of the server (a signed download). */
  const fetchUrl = async (address: string) => {
    const url = new URL(address);
    const res = await server.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    return { status: res.statusCode, body: res.rawPayload, headers: res.headers };
  };

  /** Turns the trading password on and answers a fresh FUNDS token. */
  const passwordOn = async () => {
    await server.dev('security/trading-password', { password: '135790', enabled: true });
    return fundsToken();
  };
  const fundsToken = async () =>
    String(
      (
        await server.call('POST', '/v1/security/trade-authorizations', {
          password: '135790',
          purpose: 'FUNDS',
        })
      ).body.authorization_token,
    );

  return { ...server, accountEvents, keyed, account, summary, put, fetchUrl, passwordOn, fundsToken };
}

export type FundingServer = Awaited<ReturnType<typeof startFundingServer>>;

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
export const PDF = Buffer.from('%PDF-1.7\n% receipt\n');

export const errorCode = (res: Answer) => (res.body.error as { code?: string } | undefined)?.code;
