/*
 * Drives the REST client end to end with a fake `fetch` that records each request and lets the
 * test choose the answer. The early groups check addresses, headers, decoded answers and refusals;
 * the later ones check the server-answered notice and the refresh of an expired login. Tokens and
 * language live in module state shared by the tests, so they are reset before each one, and window
 * listeners are removed after it. The refresh tests hold answers back with deferred promises to
 * fix the order in which 401s and refreshes arrive, since the client's choice depends on that
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  apiRequest,
  buildApiUrl,
  getAccessToken,
  getDeviceFingerprint,
  getDeviceId,
  getRefreshToken,
  newIdempotencyKey,
  onServerAnswered,
  restApi,
  SERVER_ANSWERED_EVENT,
  setAccessToken,
  setRefreshToken,
} from './client';
import { __resetForTests } from '../platform/secureStorage';
import { useLocaleStore } from '../store/locale';
import { deferred } from '../test/deferred';

// ---- recording fake of the HTTP client --------------------------------------------------

interface Sent {
  url: URL;
  path: string;
  method: string;
  headers: Headers;
  /**
   * The text as sent; undefined also stands for a body that is not a string.
   */
  body: string | undefined;
  /**
   * Kept by reference, so a test can check that the caller's very signal arrived.
   */
  signal: AbortSignal | null | undefined;
}

type Responder = (req: Sent) => Response | Promise<Response>;

/**
 * Replaces the global `fetch` and returns the live list of requests. The list keeps growing after
 * the return, so a test can read it while calls are still pending.
 */
function installFetch(responder: Responder): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      // Parsing without a base throws on a relative address, so a request passes here only if the
      // client built an absolute one.
      const url = new URL(input);
      const req: Sent = {
        url,
        path: url.pathname,
        method: init.method ?? 'GET',
        headers: new Headers(init.headers),
        body: typeof init.body === 'string' ? init.body : undefined,
        signal: init.signal,
      };
      // Recorded before the responder runs, so a request whose answer hangs or rejects is counted
      // too.
      sent.push(req);
      return responder(req);
    }),
  );
  return sent;
}

function json(status: number, body: unknown, contentType = 'application/json'): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': contentType } });
}

/** Lets every pending promise reaction and fetch stand-in run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Collects the detail of each device-blocked event from now on; call it before the request that
 * may raise one, because window events are not replayed.
 */
function captureDeviceBlocked(): Array<{ message: unknown }> {
  const seen: Array<{ message: unknown }> = [];
  const listener = (e: Event) => seen.push((e as CustomEvent<{ message: unknown }>).detail);
  window.addEventListener('auth:device-blocked', listener);
  cleanups.push(() => window.removeEventListener('auth:device-blocked', listener));
  return seen;
}

const cleanups: Array<() => void> = [];

beforeEach(() => {
  __resetForTests();
  // The store outlives a single test: without this, the vi-VN choice made in the header test would
  // still set Accept-Language in later ones.
  useLocaleStore.setState({ userChoice: null, serverLocale: null });
});

// Empties the list as it goes, last registered first, so no cleanup runs again after the next
// test.
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/**
 * Turns a rejection into a value that several assertions can inspect.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // request's own failure.
  throw new Error('expected the request to fail');
}

// ---- addresses ----------------------------------------------------------------------------

describe('buildApiUrl', () => {
  // The filter compares with null, undefined and '' instead of testing for falsy values, which is
  // why offset 0 stays in the address.
  it('keeps only parameters that carry a value', () => {
    const url = new URL(buildApiUrl('/v1/orders', { offset: 0, limit: 20, status: null, q: '' }));
    expect(url.pathname).toBe('/v1/orders');
    expect(url.search).toBe('?offset=0&limit=20');
  });

  it('writes booleans and numbers as text and leaves absent values out', () => {
    const url = new URL(
      buildApiUrl('/v1/x', { unread: false, page: 2.5, cursor: undefined, q: '黄金 & 白银' }),
    );
    // Reading through `searchParams` decodes the text again, so this shows that the '&' inside `q`
    // was escaped and did not split the value into two parameters.
    expect([...url.searchParams]).toEqual([
      ['unread', 'false'],
      ['page', '2.5'],
      ['q', '黄金 & 白银'],
    ]);
  });

  it('resolves the path against the configured server, replacing its path', async () => {
    // The stub and the module reset must both come before the import: the client imported at the
    // top was already evaluated with the earlier base. The '/gateway/' part vanishes because a
    // path starting with a slash replaces the whole path of the base.
    vi.stubEnv('API_BASE', 'https://api.example.test/gateway/');
    vi.resetModules();
    const fresh = await import('./client');
    expect(fresh.buildApiUrl('/v1/market/quotes', { symbol: 'GAUCNH.p' })).toBe(
      'https://api.example.test/v1/market/quotes?symbol=GAUCNH.p',
    );
  });

  // Each form would leave the server or name a scheme. The URL parser reads a backslash as a
  // slash, skips a leading space and drops the tab, so '/\t/elsewhere.test' becomes
  // '//elsewhere.test'. The localhost address is refused for its scheme, before any origin is
  // compared.
  it.each([
    'https://elsewhere.test/v1/me',
    'http://localhost:3000/v1/me',
    '//elsewhere.test/v1/me',
    '\\\\elsewhere.test/v1/me',
    '/\\elsewhere.test/v1/me',
    ' //elsewhere.test/v1/me',
    '/\t/elsewhere.test/v1/me',
    'javascript:alert(1)',
  ])('apiRequest refuses %j without sending anything', async (path) => {
    const sent = installFetch(() => json(200, {}));
    setAccessToken('A1');
    // The address is built inside an async function, so the refusal arrives as a rejected promise
    // and not as a synchronous throw.
    await expect(apiRequest(path)).rejects.toThrow(/outside the API server/);
    expect(sent).toEqual([]);
  });
});

// ---- headers ------------------------------------------------------------------------------

describe('request headers', () => {
  it('sends JSON type, device identity, language and the stored token on every request', async () => {
    const sent = installFetch(() => json(200, {}));
    setAccessToken('A1');
    useLocaleStore.getState().setUserChoice('vi-VN');
    await apiRequest('/v1/me');
    const h = sent[0].headers;
    expect(sent[0].method).toBe('GET');
    expect(sent[0].body).toBeUndefined();
    expect(h.get('Content-Type')).toBe('application/json');
    expect(h.get('X-Device-ID')).toBe(getDeviceId());
    expect(h.get('X-Device-Fingerprint')).toBe(getDeviceFingerprint());
    expect(h.get('Accept-Language')).toBe('vi-VN');
    expect(h.get('Authorization')).toBe('Bearer A1');
  });

  // Header names ignore case, so 'content-type' replaces the default instead of adding a second
  // value. Authorization is set after the caller's headers, which is why the forged one loses.
  it('lets caller headers replace defaults but never the token', async () => {
    const sent = installFetch(() => json(200, {}));
    setAccessToken('A1');
    await apiRequest('/v1/x', {
      method: 'POST',
      body: { a: 1 },
      headers: {
        'content-type': 'application/merge-patch+json',
        authorization: 'Bearer forged',
        'X-Extra': '1',
      },
    });
    const h = sent[0].headers;
    expect(h.get('Content-Type')).toBe('application/merge-patch+json');
    expect(h.get('Authorization')).toBe('Bearer A1');
    expect(h.get('X-Extra')).toBe('1');
    expect(sent[0].body).toBe('{"a":1}');
  });

  // An empty pinned token still counts as pinned, because the client tests for undefined. It
  // therefore does not fall back to 'STORED', and being empty it adds no header.
  it.each([
    ['no stored token', null, undefined, null],
    ['a pinned token', 'STORED', 'PINNED', 'Bearer PINNED'],
    ['a pinned empty token', 'STORED', '', null],
  ])('with %s the Authorization header is %j', async (_case, stored, pinned, expected) => {
    const sent = installFetch(() => json(200, {}));
    setAccessToken(stored);
    await apiRequest('/v1/x', { sessionToken: pinned });
    expect(sent[0].headers.get('Authorization')).toBe(expected);
  });

  it('hands the abort signal to the HTTP client', async () => {
    const sent = installFetch(() => json(200, {}));
    const controller = new AbortController();
    await apiRequest('/v1/x', { signal: controller.signal });
    expect(sent[0].signal).toBe(controller.signal);
  });
});

describe('restApi', () => {
  // `del` and `delete` send the same verb, but only `delete` accepts query parameters. The
  // undefined bodies check that no JSON text is sent when the caller gives none.
  it.each([
    ['get', () => restApi.get('/v1/a', { page: 1 }), 'GET', undefined, '?page=1', null],
    ['post', () => restApi.post('/v1/a', { v: 1 }, { 'Idempotency-Key': 'k1' }), 'POST', '{"v":1}', '', 'k1'],
    ['put', () => restApi.put('/v1/a', { v: 2 }), 'PUT', '{"v":2}', '', null],
    ['patch', () => restApi.patch('/v1/a', { v: 3 }), 'PATCH', '{"v":3}', '', null],
    ['del', () => restApi.del('/v1/a'), 'DELETE', undefined, '', null],
    [
      'delete',
      () => restApi.delete('/v1/a', { v: 4 }, { 'Idempotency-Key': 'k2' }, { force: true }),
      'DELETE',
      '{"v":4}',
      '?force=true',
      'k2',
    ],
  ])('%s sends its verb and only its options', async (_verb, call, method, body, search, key) => {
    const sent = installFetch(() => json(200, {}));
    await call();
    expect(sent[0].method).toBe(method);
    expect(sent[0].body).toBe(body);
    expect(sent[0].url.search).toBe(search);
    expect(sent[0].headers.get('Idempotency-Key')).toBe(key);
  });
});

// ---- answers ------------------------------------------------------------------------------

describe('answers', () => {
  // JSON is recognised by the content type, lowercased and searched for 'application/json', so a
  // charset suffix or capitals do not matter. The 'ok' text is dropped, not returned. The 204 row
  // needs a null body because the Response constructor rejects any other for that status.
  it.each([
    ['204', () => new Response(null, { status: 204 }), undefined],
    [
      'plain text',
      () => new Response('ok', { status: 200, headers: { 'Content-Type': 'text/plain' } }),
      undefined,
    ],
    [
      'JSON with a charset',
      () => json(200, { price: '2375.10' }, 'application/json; charset=utf-8'),
      { price: '2375.10' },
    ],
    ['JSON in upper case', () => json(201, [1, 2], 'Application/JSON'), [1, 2]],
  ])('a %s answer gives %j', async (_case, respond, expected) => {
    installFetch(respond);
    await expect(apiRequest('/v1/x')).resolves.toEqual(expected);
  });

  // The status was 200, so the failure is not wrapped in an ApiError; callers that branch on
  // `code` will not find one here.
  it('a JSON answer that does not parse fails with the parse error', async () => {
    installFetch(
      () => new Response('{oops', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
    await expect(apiRequest('/v1/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('hands the HTTP client its own failure unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    installFetch(() => Promise.reject(offline));
    await expect(apiRequest('/v1/x')).rejects.toBe(offline);
  });
});

describe('refusals', () => {
  // Each row lists status, code, message and field. The parts of the error record are judged one
  // by one: a blank or non-text message falls back to the text for the status (one for 500 and up,
  // another below), and a missing or non-text code to HTTP_<status>. A usable message is trimmed
  // and wins even at 502.
  it.each([
    [
      '500 with an empty body',
      () => new Response('', { status: 500 }),
      [500, 'HTTP_500', '服务暂时不可用，请稍后重试', undefined],
    ],
    [
      '404 with an HTML page',
      () => new Response('<html>not found</html>', { status: 404, headers: { 'Content-Type': 'text/html' } }),
      [404, 'HTTP_404', '操作未完成，请稍后重试', undefined],
    ],
    [
      '422 with a blank message and a field',
      () => json(422, { error: { code: 'X', message: '   ', field: 'volume' } }),
      [422, 'X', '操作未完成，请稍后重试', 'volume'],
    ],
    [
      '400 with only a message',
      () => json(400, { error: { message: '  余额不足 ' } }),
      [400, 'HTTP_400', '余额不足', undefined],
    ],
    [
      '409 with a null error',
      () => json(409, { error: null }),
      [409, 'HTTP_409', '操作未完成，请稍后重试', undefined],
    ],
    [
      '502 with a full record',
      () => json(502, { error: { code: 'UPSTREAM', message: '行情源异常', field: 'symbol' } }),
      [502, 'UPSTREAM', '行情源异常', 'symbol'],
    ],
    [
      '400 with fields of the wrong type',
      () => json(400, { error: { code: 7, message: ['x'], field: 1 } }),
      [400, 'HTTP_400', '操作未完成，请稍后重试', undefined],
    ],
    [
      '503 with an unrelated record',
      () => json(503, { detail: 'x' }),
      [503, 'HTTP_503', '服务暂时不可用，请稍后重试', undefined],
    ],
  ])('%s', async (_case, respond, [status, code, message, field]) => {
    installFetch(respond);
    const error = await failureOf(apiRequest('/v1/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', status, message });
    expect((error as ApiError).code).toBe(code);
    expect((error as ApiError).field).toBe(field);
  });

  // Status and code must both match. The 401 row relies on no refresh token being stored: with
  // one, the client would try a refresh before reading this refusal.
  it.each([
    [403, 'SESSION_CONFLICT', true],
    [403, 'DEVICE_BLOCKED', true],
    [403, 'FORBIDDEN', false],
    [401, 'SESSION_CONFLICT', false],
  ])('%i %s raises auth:device-blocked: %s', async (status, code, raised) => {
    installFetch(() => json(status, { error: { code, message: '账号已在其他设备登录' } }));
    // Event and rejection go into one list to fix their order: the event is dispatched
    // synchronously before the error is thrown, so its listeners have run by the time the caller
    // sees the failure.
    const order: string[] = [];
    const listener = (e: Event) =>
      order.push(`event:${(e as CustomEvent<{ message: string }>).detail.message}`);
    window.addEventListener('auth:device-blocked', listener);
    cleanups.push(() => window.removeEventListener('auth:device-blocked', listener));
    await apiRequest('/v1/x').catch((e: ApiError) => order.push(`error:${e.code}`));
    expect(order).toEqual(raised ? ['event:账号已在其他设备登录', `error:${code}`] : [`error:${code}`]);
  });
});

// ---- server-answered notice -----------------------------------------------------------------

describe('server-answered notice', () => {
  it('follows every answer, refusals included, and not a failed send', async () => {
    let next: () => Response | Promise<Response> = () => json(200, {});
    // Calls through `next` each time, so reassigning the variable changes the following answer
    // without a new stub.
    installFetch(() => next());
    const calls: string[] = [];
    cleanups.push(onServerAnswered(() => calls.push('listener')));
    const onEvent = () => calls.push('event');
    window.addEventListener(SERVER_ANSWERED_EVENT, onEvent);
    cleanups.push(() => window.removeEventListener(SERVER_ANSWERED_EVENT, onEvent));

    await apiRequest('/v1/x');
    // Subscribed listeners run before the window event, and each answer adds two entries: the 500
    // below brings the total to 4, and the failed send leaves it there.
    expect(calls).toEqual(['listener', 'event']);
    next = () => new Response('', { status: 500 });
    await apiRequest('/v1/x').catch(() => undefined);
    expect(calls).toHaveLength(4);
    next = () => Promise.reject(new TypeError('Failed to fetch'));
    await apiRequest('/v1/x').catch(() => undefined);
    expect(calls).toHaveLength(4);
  });

  it('keeps the answer when a listener throws, and stops after unsubscribe', async () => {
    installFetch(() => json(200, { ok: true }));
    // The client hands a listener's exception to `reportError` when that exists, so the stub both
    // counts the faults and keeps them out of the test run.
    vi.stubGlobal('reportError', vi.fn());
    const stop = onServerAnswered(() => {
      throw new Error('listener fault');
    });
    await expect(apiRequest('/v1/x')).resolves.toEqual({ ok: true });
    expect(globalThis.reportError).toHaveBeenCalledTimes(1);
    stop();
    await apiRequest('/v1/x');
    expect(globalThis.reportError).toHaveBeenCalledTimes(1);
  });
});

// ---- renewal of the login -----------------------------------------------------------------

describe('token refresh', () => {
  /** Resources answer 401 to anything but the current access token `valid`. */
  function server(refresh: (req: Sent) => Response | Promise<Response>, valid = () => 'A2') {
    return installFetch((req) => {
      // Checked first because the refresh request carries no Authorization header and would
      // otherwise get the 401 meant for resources.
      if (req.path === '/v1/auth/refresh') return refresh(req);
      // `valid` is called for each request, so a test can change which token is good while the
      // server is running.
      if (req.headers.get('Authorization') !== `Bearer ${valid()}`) {
        return json(401, { error: { code: 'TOKEN_EXPIRED', message: 'expired' } });
      }
      return json(200, { path: req.path });
    });
  }

  const refreshCalls = (sent: Sent[]) => sent.filter((r) => r.path === '/v1/auth/refresh');

  // Runs after the outer reset, so each test here starts logged in with A1, which the server
  // refuses, and R1.
  beforeEach(() => {
    setAccessToken('A1');
    setRefreshToken('R1');
  });

  it('runs one refresh for two concurrent 401s and repeats each request once with the new token', async () => {
    const answer = deferred<Response>();
    const sent = server(() => answer.promise);
    const both = Promise.all([apiRequest('/v1/a'), apiRequest('/v1/b')]);
    // Gives both 401s time to arrive while the refresh is still unanswered; otherwise the count of
    // one would not show that the second request joined it.
    await settle();
    expect(refreshCalls(sent)).toHaveLength(1);
    answer.resolve(json(200, { access_token: 'A2', refresh_token: 'R2' }));
    await expect(both).resolves.toEqual([{ path: '/v1/a' }, { path: '/v1/b' }]);

    const [refresh] = refreshCalls(sent);
    expect(refresh.method).toBe('POST');
    // The refresh is identified by the refresh token in its body; the expired access token is not
    // sent along.
    expect(refresh.headers.get('Authorization')).toBeNull();
    expect(refresh.headers.get('X-Device-ID')).toBe(getDeviceId());
    expect(JSON.parse(refresh.body!)).toEqual({
      refresh_token: 'R1',
      device_id: getDeviceId(),
      device_fingerprint: getDeviceFingerprint(),
    });
    for (const path of ['/v1/a', '/v1/b']) {
      expect(sent.filter((r) => r.path === path).map((r) => r.headers.get('Authorization'))).toEqual([
        'Bearer A1',
        'Bearer A2',
      ]);
    }
    expect([getAccessToken(), getRefreshToken()]).toEqual(['A2', 'R2']);
  });

  it('a repetition that meets 401 again fails with that answer, without a second refresh', async () => {
    const sent = server(
      () => json(200, { access_token: 'A2', refresh_token: 'R2' }),
      () => 'never',
    );
    const error = await failureOf(apiRequest('/v1/a'));
    expect(error).toMatchObject({ status: 401, code: 'TOKEN_EXPIRED', message: 'expired' });
    expect(refreshCalls(sent)).toHaveLength(1);
    expect(sent.filter((r) => r.path === '/v1/a')).toHaveLength(2);
  });

  // The key must survive the repeat, so that a server which honours it can recognise both attempts
  // as one order.
  it('repeats a POST with the same body and Idempotency-Key', async () => {
    const sent = server(() => json(200, { access_token: 'A2', refresh_token: 'R2' }));
    const key = newIdempotencyKey();
    await apiRequest('/v1/orders', {
      method: 'POST',
      body: { symbol: 'GAUCNH.p', volume: '0.10' },
      headers: { 'Idempotency-Key': key },
    });
    const attempts = sent.filter((r) => r.path === '/v1/orders');
    expect(attempts.map((r) => r.headers.get('Idempotency-Key'))).toEqual([key, key]);
    expect(attempts[1].body).toBe(attempts[0].body);
  });

  // The counter starts at 2, so the first refresh, sent with R1, stores A3 and R3. The second must
  // then send R3, which shows that the stored refresh token was replaced.
  it('starts a new refresh for a 401 that comes after a finished one', async () => {
    let current = 'A2';
    let issued = 2;
    const sent = server(
      () => {
        issued += 1;
        current = `A${issued}`;
        return json(200, { access_token: current, refresh_token: `R${issued}` });
      },
      () => current,
    );
    await apiRequest('/v1/a');
    // The next request is sent with this same stored token, so its 401 finds no newer one to
    // repeat with and has to refresh.
    setAccessToken('stale');
    await apiRequest('/v1/b');
    expect(refreshCalls(sent).map((r) => JSON.parse(r.body!).refresh_token)).toEqual(['R1', 'R3']);
  });

  // Sequence: /v1/b goes out with A1 and hangs, /v1/a meets 401 and refreshes to A3, then the 401
  // for /v1/b is released. No refresh is running and the stored A3 differs from A1, so the client
  // just repeats.
  it('repeats a 401 whose token a finished refresh replaced with the current token, without another refresh', async () => {
    const late = deferred<void>();
    let current = 'none yet';
    const sent = installFetch(async (req) => {
      if (req.path === '/v1/auth/refresh') {
        current = 'A3';
        return json(200, { access_token: 'A3', refresh_token: 'R3' });
      }
      const auth = req.headers.get('Authorization');
      // The answer to /v1/b's first attempt comes only after the refresh has finished.
      if (req.path === '/v1/b' && auth === 'Bearer A1') await late.promise;
      return auth === `Bearer ${current}` ? json(200, { path: req.path }) : json(401, {});
    });
    // The token is read synchronously during this call, so /v1/b carries A1 even though nothing is
    // awaited before /v1/a starts.
    const b = apiRequest('/v1/b');
    await apiRequest('/v1/a');
    expect(getAccessToken()).toBe('A3');
    late.resolve();
    await expect(b).resolves.toEqual({ path: '/v1/b' });
    expect(refreshCalls(sent)).toHaveLength(1);
    expect(sent.filter((r) => r.path === '/v1/b').map((r) => r.headers.get('Authorization'))).toEqual([
      'Bearer A1',
      'Bearer A3',
    ]);
  });

  // Differs from the previous test in one point: when the late 401 lands, a second refresh is
  // under way. The stored A2 also differs from the A1 that was sent, but repeating with it would
  // meet another 401 and, as a repeat, fail for good.
  it('a late 401 of a replaced token joins the refresh that is running instead of repeating at once', async () => {
    const late = deferred<void>();
    const second = deferred<void>();
    let issued = 1;
    const sent = installFetch(async (req) => {
      if (req.path === '/v1/auth/refresh') {
        issued += 1;
        // Holds back the second refresh alone: `issued` goes from 1 to 2 on the first and to 3 on
        // the second.
        if (issued === 3) await second.promise;
        return json(200, { access_token: `A${issued}`, refresh_token: `R${issued}` });
      }
      const auth = req.headers.get('Authorization');
      if (req.path === '/v1/late' && auth === 'Bearer A1') await late.promise;
      // Only the newest token is good: A2 has expired too by the time /v1/b is sent.
      return auth === 'Bearer A3' ? json(200, { path: req.path }) : json(401, {});
    });
    const lateRequest = apiRequest('/v1/late');
    // The first refresh succeeds and stores A2, but the server accepts A3 only, so the repeat is
    // refused and the caller gets that 401.
    await expect(apiRequest('/v1/a')).rejects.toMatchObject({ status: 401 });
    expect(getAccessToken()).toBe('A2');
    const b = apiRequest('/v1/b');
    // The second refresh starts only after the 401 for /v1/b has been handled, so the test waits
    // for it before releasing the late answer.
    await vi.waitFor(() => expect(refreshCalls(sent)).toHaveLength(2));
    late.resolve();
    await settle();
    // Waiting on the running refresh: nothing was repeated with the soon-replaced A2.
    expect(sent.filter((r) => r.path === '/v1/late')).toHaveLength(1);
    second.resolve();
    await expect(Promise.all([lateRequest, b])).resolves.toEqual([{ path: '/v1/late' }, { path: '/v1/b' }]);
    expect(refreshCalls(sent)).toHaveLength(2);
    expect(sent.filter((r) => r.path === '/v1/late').map((r) => r.headers.get('Authorization'))).toEqual([
      'Bearer A1',
      'Bearer A3',
    ]);
  });

  it('fifty requests with an expired token, answered in any order, cause one refresh and all succeed', async () => {
    let current = 'A2-not-yet';
    // Answers come back 0 to 40 ms late, in a fixed scatter: many 401s land after the refresh.
    const delay = (n: number) => new Promise((r) => setTimeout(r, (n * 37) % 41));
    // Numbers the requests in order of arrival to scatter the delays: request 1 waits 37 ms,
    // request 2 waits 33, request 10 waits 1. The refresh takes 21 ms (5 * 37 = 185, 185 % 41 =
    // 21), so the 401s delayed longer than about that come back after it has finished.
    let n = 0;
    const sent = installFetch(async (req) => {
      n += 1;
      if (req.path === '/v1/auth/refresh') {
        await delay(5);
        current = 'A2';
        return json(200, { access_token: 'A2', refresh_token: 'R2' });
      }
      // Judged on arrival, before the delay: a request sent with A1 is refused even if the refresh
      // completes while its answer is waiting.
      const good = req.headers.get('Authorization') === `Bearer ${current}`;
      await delay(n);
      return good ? json(200, { path: req.path }) : json(401, {});
    });
    const paths = Array.from({ length: 50 }, (_, i) => `/v1/r${i}`);
    const answers = await Promise.all(paths.map((path) => apiRequest(path)));
    expect(answers).toEqual(paths.map((path) => ({ path })));
    expect(refreshCalls(sent)).toHaveLength(1);
  });

  // The old R1 is not kept when the answer brings no successor. The login goes on with A2 alone,
  // and the next 401 goes straight to the caller.
  it('removes a refresh token answer that lacks one', async () => {
    server(() => json(200, { access_token: 'A2' }));
    await apiRequest('/v1/a');
    expect([getAccessToken(), getRefreshToken()]).toEqual(['A2', null]);
  });

  // The pinned token equals the stored A1 on purpose: pinning itself rules out the refresh, not a
  // difference between the tokens.
  it.each([
    ['skipAuthRefresh', { skipAuthRefresh: true }],
    ['a pinned token', { sessionToken: 'A1' }],
  ])('with %s a 401 is the caller’s, from its own body', async (_case, options) => {
    const sent = server(() => json(200, { access_token: 'A2', refresh_token: 'R2' }));
    const error = await failureOf(apiRequest('/v1/a', options));
    expect(error).toMatchObject({ status: 401, code: 'TOKEN_EXPIRED' });
    expect(refreshCalls(sent)).toEqual([]);
  });

  it('without a stored refresh token a 401 is the caller’s', async () => {
    setRefreshToken(null);
    const sent = server(() => json(200, { access_token: 'A2', refresh_token: 'R2' }));
    await expect(apiRequest('/v1/a')).rejects.toMatchObject({ status: 401, code: 'TOKEN_EXPIRED' });
    expect(refreshCalls(sent)).toEqual([]);
  });

  // The caller sees 401 UNAUTHORIZED whichever of the three statuses refused the refresh. Both
  // tokens are cleared and one event is raised.
  it.each([400, 401, 403])('a refresh refused with %i ends the login', async (status) => {
    const blocked = captureDeviceBlocked();
    server(() => json(status, { error: { code: 'INVALID_REFRESH_TOKEN', message: 'x' } }));
    const error = await failureOf(apiRequest('/v1/a'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, code: 'UNAUTHORIZED', message: '登录已失效，请重新登录' });
    expect([getAccessToken(), getRefreshToken()]).toEqual([null, null]);
    expect(blocked).toEqual([{ message: '登录已失效，请重新登录' }]);
  });

  // The error carries the status of the refresh, not of the request, and 0 when no answer came.
  // The text is chosen from that status alone, so the server's own '维护中' is not shown. A 200
  // without `access_token` counts as a server fault.
  it.each([
    ['500', () => new Response('', { status: 500 }), 500, '服务暂时不可用，请稍后重试'],
    [
      '503',
      () => json(503, { error: { code: 'MAINTENANCE', message: '维护中' } }),
      503,
      '服务暂时不可用，请稍后重试',
    ],
    ['408', () => new Response('', { status: 408 }), 408, '操作未完成，请稍后重试'],
    [
      '429',
      () => json(429, { error: { code: 'RATE_LIMIT_EXCEEDED', message: 'slow' } }),
      429,
      '操作未完成，请稍后重试',
    ],
    [
      'a dropped connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      0,
      '网络连接异常，请检查网络后重试',
    ],
    ['a 200 without an access token', () => json(200, { token: 'A2' }), 200, '服务暂时不可用，请稍后重试'],
  ])('a refresh failing with %s keeps the login', async (_case, respond, status, message) => {
    const blocked = captureDeviceBlocked();
    server(respond);
    const both = await Promise.all([failureOf(apiRequest('/v1/a')), failureOf(apiRequest('/v1/b'))]);
    for (const error of both) {
      expect(error).toBeInstanceOf(ApiError);
      // The login is kept, so the text does not claim it was lost.
      expect(error).toMatchObject({ status, code: 'REFRESH_FAILED', message });
    }
    expect([getAccessToken(), getRefreshToken()]).toEqual(['A1', 'R1']);
    expect(blocked).toEqual([]);
  });

  // The client compares the stored refresh token with the one it sent. RB is not R1, so the
  // refusal concerns a session already replaced and must not log out the new one.
  it('a refusal after a new login stored other tokens leaves them and raises nothing', async () => {
    const blocked = captureDeviceBlocked();
    const answer = deferred<Response>();
    server(() => answer.promise);
    const request = failureOf(apiRequest('/v1/a'));
    // Lets the first 401 arrive and the refresh leave with R1. Without this pause the 401 would
    // find B1 stored and simply repeat the request with it, and no refresh would be tested.
    await settle();
    setAccessToken('B1');
    setRefreshToken('RB');
    answer.resolve(json(401, { error: { code: 'INVALID_REFRESH_TOKEN', message: 'x' } }));
    expect(await request).toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
    expect([getAccessToken(), getRefreshToken()]).toEqual(['B1', 'RB']);
    expect(blocked).toEqual([]);
  });

  // The request is not repeated under the new login either: its caller gets the 401 although the
  // refresh itself succeeded.
  it('a successful refresh after a new login does not overwrite its tokens', async () => {
    const answer = deferred<Response>();
    server(() => answer.promise);
    const request = failureOf(apiRequest('/v1/a'));
    await settle();
    setAccessToken('B1');
    setRefreshToken('RB');
    answer.resolve(json(200, { access_token: 'A2', refresh_token: 'R2' }));
    expect(await request).toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
    expect([getAccessToken(), getRefreshToken()]).toEqual(['B1', 'RB']);
  });
});

describe('newIdempotencyKey', () => {
  it('is a fresh UUID each time', () => {
    const a = newIdempotencyKey();
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newIdempotencyKey()).not.toBe(a);
  });

  it('falls back to a time-and-random key without the UUID service', () => {
    // An object without `randomUUID` stands for a platform that lacks it; the key is then 'ik-',
    // the time in base 36 and 14 random characters.
    vi.stubGlobal('crypto', {});
    expect(newIdempotencyKey()).toMatch(/^ik-[0-9a-z]+-[0-9a-z]{14}$/);
  });
});
