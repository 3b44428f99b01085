/*
 * Runs the password authorisation flow on the real auth and prompt stores, with the two security
 * endpoints mocked. A call to authorizeTrade or authorizeFunds asks for the password state, opens
 * the prompt if the password is on and waits while the test plays the user through `submit` or
 * `cancel`; the token then goes into the body. Deferred promises hold an answer back so that a
 * logout, a user change or a cancel can land in between. The stores outlive a single test, so the
 * hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import { NETWORK_ERROR_TEXT } from '../api/errorMessage';
import { useAuthStore } from '../store/auth';
import { deferred, type Deferred } from '../test/deferred';
import { authorizeFunds, authorizeTrade, TradeAuthCancelledError, useTradeAuthStore } from './tradeAuth';

/**
 * vi.mock is moved above the imports, so its factory can run before ordinary constants here are
 * set; vi.hoisted creates the mocks early enough for it.
 */
const security = vi.hoisted(() => ({
  status: vi.fn<() => Promise<{ configured: boolean; enabled: boolean }>>(),
  authorize:
    vi.fn<(body: { password: string; purpose: string }) => Promise<{ authorization_token: string }>>(),
}));

vi.mock('../api/securityApi', () => ({
  securityApi: {
    getTradingPasswordStatus: () => security.status(),
    createTradeAuthorization: (body: { password: string; purpose: string }) => security.authorize(body),
  },
}));

const ENABLED = { configured: true, enabled: true };

function signIn(userId = 'u1') {
  useAuthStore.setState({ isLoggedIn: true, userId });
}

/** Lets the awaited password-state GET settle, so the prompt is open. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The reset also drops call counts and queued one-time answers, which several tests rely on.
  // After it the password is on unless a test says otherwise.
  security.status.mockReset().mockResolvedValue(ENABLED);
  security.authorize.mockReset();
  signIn();
});

afterEach(() => {
  // A prompt left waiting by one test would still be open in the next, so it is cancelled before
  // the login is cleared.
  useTradeAuthStore.getState().cancel();
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

describe('authorizeTrade', () => {
  it('with the password off opens no prompt and adds no token field', async () => {
    security.status.mockResolvedValue({ configured: true, enabled: false });
    const build = vi.fn(() => ({ symbol: 'XAUUSD', volume: '0.01' }));
    const body = await authorizeTrade(build);
    expect(body).toEqual({ symbol: 'XAUUSD', volume: '0.01' });
    // toEqual treats a field set to undefined as absent, so the missing key needs its own check.
    expect('trade_authorization_token' in body).toBe(false);
    expect(build).toHaveBeenCalledTimes(1);
    expect(useTradeAuthStore.getState().open).toBe(false);
  });

  it('with the password on but never set fails with 409 and the catalog text, opening nothing', async () => {
    security.status.mockResolvedValue({ configured: false, enabled: true });
    const build = vi.fn(() => ({}));
    const error = await authorizeTrade(build).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 409,
      code: 'TRADE_PASSWORD_REQUIRED',
      message: '请先设置交易密码。',
    });
    expect(build).not.toHaveBeenCalled();
    expect(useTradeAuthStore.getState().open).toBe(false);
  });

  it('runs the builder only after the token arrived, and puts the token into its body', async () => {
    const token: Deferred<{ authorization_token: string }> = deferred();
    security.authorize.mockReturnValue(token.promise);
    const build = vi.fn(() => ({ symbol: 'XAUUSD' }));
    const result = authorizeTrade(build);
    // The prompt opens after the password-state answer. Without this wait the submit below would
    // find nothing waiting and be ignored.
    await settle();
    expect(useTradeAuthStore.getState()).toMatchObject({ open: true, scope: 'TRADE' });
    // Not awaited, because it cannot finish until the token is resolved further down. `verifying`
    // is already true on the next line, so it is set before the submit first waits.
    void useTradeAuthStore.getState().submit('123456');
    expect(useTradeAuthStore.getState().verifying).toBe(true);
    expect(security.authorize).toHaveBeenCalledWith({ password: '123456', purpose: 'TRADE' });
    // Gives a builder that runs too early the chance to do so; without the pause the next check
    // would prove little.
    await settle();
    expect(build).not.toHaveBeenCalled();
    token.resolve({ authorization_token: 'tok-1' });
    await expect(result).resolves.toEqual({ symbol: 'XAUUSD', trade_authorization_token: 'tok-1' });
    expect(build).toHaveBeenCalledTimes(1);
    expect(useTradeAuthStore.getState()).toMatchObject({ open: false, verifying: false, pending: null });
  });

  it('hands an error of the builder to the caller', async () => {
    security.authorize.mockResolvedValue({ authorization_token: 'tok-1' });
    const result = authorizeTrade(() => {
      throw new Error('暂不可开仓');
    });
    await settle();
    // The token arrives here, so the one failure left is the builder's own, and it surfaces on
    // `result`, not on the submit.
    await useTradeAuthStore.getState().submit('123456');
    await expect(result).rejects.toThrow('暂不可开仓');
  });

  it('asks the server for the password state on every authorisation', async () => {
    security.status.mockResolvedValue({ configured: true, enabled: false });
    await authorizeTrade(() => ({}));
    await authorizeTrade(() => ({}));
    expect(security.status).toHaveBeenCalledTimes(2);
  });

  it('a failing password-state GET reaches the caller and opens no prompt', async () => {
    security.status.mockRejectedValue(new TypeError('Failed to fetch'));
    // The error keeps its class. Were it turned into a cancellation, submitQuickOrder would drop
    // it without telling the user.
    await expect(authorizeTrade(() => ({}))).rejects.toBeInstanceOf(TypeError);
    expect(useTradeAuthStore.getState().open).toBe(false);
  });

  it('a logout while the prompt waits cancels it: the builder never runs under another login', async () => {
    const build = vi.fn(() => ({}));
    const result = authorizeTrade(build);
    await settle();
    // The test calls no cancel: the change of login alone has to end the waiting prompt.
    useAuthStore.setState({ isLoggedIn: false, userId: null });
    await expect(result).rejects.toBeInstanceOf(TradeAuthCancelledError);
    expect(useTradeAuthStore.getState().open).toBe(false);
    expect(build).not.toHaveBeenCalled();
  });

  it('a user change during the password-state GET ends the flow as cancelled, with no prompt', async () => {
    const status = deferred<{ configured: boolean; enabled: boolean }>();
    security.status.mockReturnValue(status.promise);
    const result = authorizeTrade(() => ({}));
    // No prompt exists yet that could be cancelled, and u2 is properly signed in, so the flow has
    // to notice that the user differs from the one who started it.
    signIn('u2');
    status.resolve(ENABLED);
    await expect(result).rejects.toBeInstanceOf(TradeAuthCancelledError);
    expect(useTradeAuthStore.getState().open).toBe(false);
  });

  it('a user change while the token is on its way drops the token and cancels', async () => {
    const token = deferred<{ authorization_token: string }>();
    security.authorize.mockReturnValue(token.promise);
    const build = vi.fn(() => ({}));
    const result = authorizeTrade(build);
    await settle();
    void useTradeAuthStore.getState().submit('123456');
    signIn('u2');
    // A successful answer, but to u1's password: used now, it would authorise an order built under
    // u2.
    token.resolve({ authorization_token: 'tok-old' });
    await expect(result).rejects.toBeInstanceOf(TradeAuthCancelledError);
    expect(build).not.toHaveBeenCalled();
  });
});

describe('authorizeFunds', () => {
  it.each([
    [false, {}],
    [true, { funds_authorization_token: 'tok-f' }],
  ])('with the password on=%s adds the funds token', async (enabled, extra) => {
    security.status.mockResolvedValue({ configured: true, enabled });
    security.authorize.mockResolvedValue({ authorization_token: 'tok-f' });
    const result = authorizeFunds({ amount: '10.00' });
    await settle();
    // With the password off there is no prompt to answer, and the body has to come back unchanged.
    if (enabled) {
      expect(useTradeAuthStore.getState().scope).toBe('FUNDS');
      await useTradeAuthStore.getState().submit('654321');
      expect(security.authorize).toHaveBeenCalledWith({ password: '654321', purpose: 'FUNDS' });
    }
    await expect(result).resolves.toEqual({ amount: '10.00', ...extra });
  });
});

describe('tradeAuthStore', () => {
  it('a second request rejects the first and shows the second scope', async () => {
    // `request` is called directly, without the password-state GET, so the prompt is open at once
    // and no settle is needed.
    const first = useTradeAuthStore.getState().request('TRADE');
    const second = useTradeAuthStore.getState().request('FUNDS');
    await expect(first).rejects.toBeInstanceOf(TradeAuthCancelledError);
    expect(useTradeAuthStore.getState()).toMatchObject({ open: true, scope: 'FUNDS' });
    useTradeAuthStore.getState().cancel();
    await expect(second).rejects.toMatchObject({
      name: 'TradeAuthCancelledError',
      message: '已取消交易密码验证',
    });
  });

  it('cancelling while verifying closes at once; the late answer reopens nothing and hands out no token', async () => {
    const token = deferred<{ authorization_token: string }>();
    security.authorize.mockReturnValue(token.promise);
    const request = useTradeAuthStore.getState().request('TRADE');
    // The promise is kept so the test can later wait until the late answer has been fully handled
    // before it looks at the state again.
    const submitted = useTradeAuthStore.getState().submit('123456');
    useTradeAuthStore.getState().cancel();
    expect(useTradeAuthStore.getState()).toMatchObject({ open: false, verifying: false, pending: null });
    await expect(request).rejects.toBeInstanceOf(TradeAuthCancelledError);
    token.resolve({ authorization_token: 'tok-late' });
    await submitted;
    expect(useTradeAuthStore.getState()).toMatchObject({ open: false, verifying: false, error: '' });
  });

  it('a late failure of a superseded verification leaves the newer request alone', async () => {
    const old = deferred<{ authorization_token: string }>();
    security.authorize.mockReturnValueOnce(old.promise);
    const first = useTradeAuthStore.getState().request('TRADE');
    const submitted = useTradeAuthStore.getState().submit('123456');
    const second = useTradeAuthStore.getState().request('FUNDS');
    await expect(first).rejects.toBeInstanceOf(TradeAuthCancelledError);
    // The refusal concerns the password typed for the first request; shown now, it would appear as
    // an error on the FUNDS prompt.
    old.reject(new ApiError(422, 'TRADE_PASSWORD_INCORRECT', '交易密码错误'));
    await submitted;
    expect(useTradeAuthStore.getState()).toMatchObject({
      open: true,
      scope: 'FUNDS',
      error: '',
      verifying: false,
    });
    useTradeAuthStore.getState().cancel();
    await expect(second).rejects.toBeInstanceOf(TradeAuthCancelledError);
  });

  // Each row gives a failure and the text the prompt must show. An empty message falls back to the
  // general text, and the decode error's own "unexpected answer" must not reach the user.
  it.each([
    ['a refusal', new ApiError(422, 'TRADE_PASSWORD_INCORRECT', '交易密码错误'), '交易密码错误'],
    ['a refusal without a message', new ApiError(500, undefined, ''), '验证失败'],
    ['no connection', new TypeError('Failed to fetch'), NETWORK_ERROR_TEXT],
    [
      'an answer without a token',
      Object.assign(new Error('unexpected answer'), { name: 'WireDecodeError' }),
      '验证失败',
    ],
  ])('%s keeps the prompt open with its text and allows another try', async (_, failure, text) => {
    // The first try fails and the second succeeds, while `request` stays the same promise: a
    // failed try must not reject it, or the flow waiting on it would end before the user can type
    // again.
    security.authorize.mockRejectedValueOnce(failure).mockResolvedValueOnce({ authorization_token: 'tok-2' });
    const request = useTradeAuthStore.getState().request('TRADE');
    await useTradeAuthStore.getState().submit('123456');
    expect(useTradeAuthStore.getState()).toMatchObject({ open: true, verifying: false, error: text });
    await useTradeAuthStore.getState().submit('123456');
    await expect(request).resolves.toBe('tok-2');
    expect(security.authorize).toHaveBeenCalledTimes(2);
  });

  it('ignores a submit while nothing waits or a verification runs', async () => {
    await useTradeAuthStore.getState().submit('123456');
    expect(security.authorize).not.toHaveBeenCalled();
    security.authorize.mockReturnValue(new Promise(() => undefined));
    // The verification never ends, so this request is rejected by the cancel in afterEach; the
    // catch keeps that from being reported as an unhandled rejection.
    void useTradeAuthStore
      .getState()
      .request('TRADE')
      .catch(() => undefined);
    void useTradeAuthStore.getState().submit('123456');
    // Comes in the same tick as the submit above, so it is dropped only if the first one marked
    // itself running before its first wait.
    void useTradeAuthStore.getState().submit('123456');
    expect(security.authorize).toHaveBeenCalledTimes(1);
  });
});
