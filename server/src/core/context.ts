import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { ServerState, type UserRecord } from './state';
import { TokenService, type AccessClaims } from './tokens';
import { HttpError } from './errors';
import { ObjectStore } from './objectStore';

export interface AuthedRequest {
  user: UserRecord;
  claims: AccessClaims;
}

/** Shared by every module: the state, the clock, tokens and the reset hooks. */
export class ServerContext {
  state = new ServerState();
  readonly tokens: TokenService;
  readonly objects = new ObjectStore();
  /** Offset the dev surface may add to the clock, for trading-hours tests. */
  clockOffsetMs = 0;
  /** Trading readiness for the health probe; the market module fills it from its feed. */
  tradingReadiness: () => { symbol: string; trading_ready: boolean }[] = () => [];
  private readonly resetHooks: Array<() => void> = [];

  constructor(readonly config: ServerConfig) {
    this.tokens = new TokenService(() => this.now(), config.accessTtlSeconds, config.tokenSecret);
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  /** A module registers how it seeds and clears its own data; reset runs all of them in order. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
    hook();
  }

  reset(): void {
    this.state = new ServerState();
    this.tokens.clear();
    this.objects.clear();
    this.clockOffsetMs = 0;
    for (const hook of this.resetHooks) hook();
  }

  /** The signed-in user of a request, or a 401 in the client's envelope. */
  authenticate(req: FastifyRequest): AuthedRequest {
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    const claims = token ? this.tokens.verify(token) : null;
    const user = claims ? this.state.users.get(claims.sub) : undefined;
    if (!claims || !user) throw new HttpError(401, 'UNAUTHORIZED', '登录已失效，请重新登录');
    return { user, claims };
  }

  /** Same as authenticate, but nothing when no valid token was sent. */
  optionalAuth(req: FastifyRequest): AuthedRequest | null {
    try {
      return this.authenticate(req);
    } catch {
      return null;
    }
  }
}

export type ServerModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
