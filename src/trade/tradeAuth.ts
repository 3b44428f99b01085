// The trading password in front of protected writes. Before a write is sent the server is
// asked (every time; nothing is remembered) whether the password is on; when it is, the
// prompt collects it, the server exchanges it for a one-time token, and the token goes into
// that one write's body. Tokens are handed straight to the write and are never stored or
// logged. A change of login cancels a waiting prompt, so the flow of an old login never
// builds or sends anything under a new one.
import { create } from 'zustand';
import { ApiError } from '../api/apiError';
import { getErrorMessage } from '../api/errorMessage';
import { securityApi } from '../api/securityApi';
import { translator } from '../core/i18n';
import { useAuthStore } from '../store/auth';
import { currentLoginScope, type LoginScope } from '../store/loginScope';

export type TradeAuthScope = 'TRADE' | 'FUNDS';

export const TRADE_AUTH_CANCELLED_MESSAGE = '已取消交易密码验证';
export const TRADE_AUTH_FAILED_TEXT = '验证失败';

/** A cancelled password prompt. Every flow that authorises ends silently on it. */
export class TradeAuthCancelledError extends Error {
  constructor() {
    super(TRADE_AUTH_CANCELLED_MESSAGE);
    this.name = 'TradeAuthCancelledError';
  }
}

export function isTradeAuthCancelled(error: unknown): error is TradeAuthCancelledError {
  return error instanceof TradeAuthCancelledError;
}

/** The request the prompt is waiting to answer. */
export interface TradeAuthPending {
  scope: TradeAuthScope;
  resolve: (token: string) => void;
  reject: (error: unknown) => void;
}

export interface TradeAuthState {
  open: boolean;
  scope: TradeAuthScope;
  verifying: boolean;
  /** Shown under the input; empty when there is nothing to say. */
  error: string;
  pending: TradeAuthPending | null;
  /** Opens the prompt; resolves with the token, rejects with `TradeAuthCancelledError`. */
  request: (scope: TradeAuthScope) => Promise<string>;
  submit: (password: string) => Promise<void>;
  cancel: () => void;
}

const CLOSED = { open: false, verifying: false, pending: null, error: '' } as const;

interface LoginMark {
  scope: LoginScope;
  userId: string | null;
}

const loginMark = (): LoginMark => ({
  scope: currentLoginScope(),
  userId: useAuthStore.getState().userId,
});
const sameLogin = (mark: LoginMark): boolean => {
  const auth = useAuthStore.getState();
  return !mark.scope.ended && auth.isLoggedIn && auth.userId === mark.userId;
};

// The watch that cancels a waiting request when the login changes; one per pending request.
let stopLoginWatch: (() => void) | null = null;

function endLoginWatch(): void {
  stopLoginWatch?.();
  stopLoginWatch = null;
}

export const useTradeAuthStore = create<TradeAuthState>()((set, get) => ({
  open: false,
  scope: 'TRADE',
  verifying: false,
  error: '',
  pending: null,

  request(scope) {
    const previous = get().pending;
    if (previous) previous.reject(new TradeAuthCancelledError());
    endLoginWatch();
    const mark = loginMark();
    return new Promise<string>((resolve, reject) => {
      const pending: TradeAuthPending = {
        scope,
        resolve: (token) => {
          endLoginWatch();
          resolve(token);
        },
        reject: (error) => {
          endLoginWatch();
          reject(error);
        },
      };
      set({ open: true, scope, verifying: false, error: '', pending });
      stopLoginWatch = useAuthStore.subscribe(() => {
        if (get().pending === pending && !sameLogin(mark)) get().cancel();
      });
    });
  },

  async submit(password) {
    const pending = get().pending;
    if (!pending || get().verifying) return;
    const mark = loginMark();
    set({ verifying: true, error: '' });
    let token: string;
    try {
      ({ authorization_token: token } = await securityApi.createTradeAuthorization({
        password,
        purpose: pending.scope,
      }));
    } catch (error) {
      // Cancelled or superseded meanwhile: this outcome belongs to nobody any more.
      if (get().pending !== pending) return;
      const decodeFault = error instanceof Error && error.name === 'WireDecodeError';
      set({
        verifying: false,
        error: decodeFault ? TRADE_AUTH_FAILED_TEXT : getErrorMessage(error, TRADE_AUTH_FAILED_TEXT),
      });
      return;
    }
    if (get().pending !== pending) return;
    if (!sameLogin(mark)) {
      get().cancel();
      return;
    }
    set({ ...CLOSED });
    pending.resolve(token);
  },

  cancel() {
    const pending = get().pending;
    set({ ...CLOSED });
    pending?.reject(new TradeAuthCancelledError());
  },
}));

function passwordRequired(): ApiError {
  return new ApiError(409, 'TRADE_PASSWORD_REQUIRED', translator.t('trade:passwordGate.setFirst'));
}

/** Whether the password must be asked; fails with 409 when it is on but was never set. */
async function passwordEnabled(mark: LoginMark): Promise<boolean> {
  const status = await securityApi.getTradingPasswordStatus();
  if (!sameLogin(mark)) throw new TradeAuthCancelledError();
  if (status.enabled && !status.configured) throw passwordRequired();
  return status.enabled;
}

async function tokenFor(scope: TradeAuthScope, mark: LoginMark): Promise<string> {
  const token = await useTradeAuthStore.getState().request(scope);
  if (!sameLogin(mark)) throw new TradeAuthCancelledError();
  return token;
}

export type WithTradeToken<T> = T & { trade_authorization_token?: string };
export type WithFundsToken<T> = T & { funds_authorization_token?: string };

/**
 * The body of a trading write, authorised. The builder runs only after the password step,
 * so what it checks or reads (the trade gate, the quote id, the closable volume) is taken at
 * the moment of sending; an error it throws reaches the caller and the token goes unused.
 */
export async function authorizeTrade<T extends object>(
  build: () => T | Promise<T>,
): Promise<WithTradeToken<T>> {
  const mark = loginMark();
  if (!(await passwordEnabled(mark))) return build();
  const token = await tokenFor('TRADE', mark);
  const body = await build();
  return { ...body, trade_authorization_token: token };
}

/**
 * A funds write's body, authorised. The caller may keep the result, token included, to
 * resend the same withdrawal under the same idempotency key; a new withdrawal asks again.
 */
export async function authorizeFunds<T extends object>(body: T): Promise<WithFundsToken<T>> {
  const mark = loginMark();
  if (!(await passwordEnabled(mark))) return body;
  const token = await tokenFor('FUNDS', mark);
  return { ...body, funds_authorization_token: token };
}
