import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { ServerState, type UserRecord } from './state';
import { TokenService, type AccessClaims } from './tokens';
import { HttpError } from './errors';
import { ObjectStore } from './objectStore';
import { StateRegistry, type StateKind } from './stateRegistry';

export interface AuthedRequest {
  user: UserRecord;
  claims: AccessClaims;
}

/** The in-memory state of one area of the backend; see `StateKind`. */
export type ModuleState<T> = StateKind<ServerContext, T>;

/** Names an area's state: how it is made and what a reset does to it. */
export function moduleState<T>(
  name: string,
  create: (ctx: ServerContext) => T,
  reset: ModuleState<T>['reset'],
): ModuleState<T> {
  return { name, create, reset };
}

/** Shared by every module: the state, the clock, tokens and the one reset of them all. */
export class ServerContext {
  state = new ServerState();
  readonly tokens: TokenService;
  readonly objects = new ObjectStore();
  /** Offset the dev surface may add to the clock, for trading-hours tests. */
  clockOffsetMs = 0;
  /** Trading readiness for the health probe; the market module fills it from its feed. */
  tradingReadiness: () => { symbol: string; trading_ready: boolean }[] = () => [];
  private readonly registry = new StateRegistry<ServerContext>(this);

  constructor(readonly config: ServerConfig) {
    this.tokens = new TokenService(() => this.now(), config.accessTtlSeconds, config.tokenSecret);
    // The shared records, the sessions, the stored objects and the clock go first, so every
    // area's reset and seed after them sees a fresh backend.
    this.registry.seed(() => {
      this.state = new ServerState();
      this.tokens.clear();
      this.objects.clear();
      this.clockOffsetMs = 0;
    });
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * An area's own state in this backend, made on first use and reset with the backend. A module
   * makes its state as it registers (a bare `stateOf(ctx)`), so the state is ready before the
   * first request and resets in the module's turn.
   */
  stateOf<T>(kind: ModuleState<T>): T {
    return this.registry.get(kind);
  }

  /** Seeds shared records (users, their inboxes): now, and again after every reset. */
  seed(hook: () => void): void {
    this.registry.seed(hook);
  }

  /** Brings the whole backend back to how it started: the dev surface's reset. */
  reset(): void {
    this.registry.reset();
  }

  /** The names of the areas' states made so far; for tests. */
  stateNames(): string[] {
    return this.registry.names();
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
