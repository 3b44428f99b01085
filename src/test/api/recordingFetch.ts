// Test double for the network: a global `fetch` that records every request the REST client
// sends and answers it from a handler, so interface-object tests check what goes on the wire.
import { vi } from 'vitest';

export interface RecordedRequest {
  method: string;
  url: URL;
  /** Path as sent, percent-encoding kept. */
  path: string;
  /** Query parameters in the order sent. */
  query: Array<[string, string]>;
  headers: Headers;
  /** The parsed JSON body, or undefined when none was sent. */
  body: unknown;
  signal: AbortSignal | undefined;
}

export type Responder = (req: RecordedRequest) => Response | Promise<Response>;

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** A request that never answers, and fails with the abort error once its signal fires. */
export function hangUntilAborted(req: RecordedRequest): Promise<Response> {
  return new Promise((_resolve, reject) => {
    const signal = req.signal;
    if (!signal) return;
    const fail = () => reject(signal.reason ?? new DOMException('The operation was aborted.', 'AbortError'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

function parseBody(body: unknown): unknown {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') {
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  return body;
}

export interface RecordingFetch {
  calls: RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  respond: (responder: Responder) => void;
  /** The recorded requests other than token renewals. */
  apiCalls: () => RecordedRequest[];
}

/** Stubs the global fetch; vitest's unstubGlobals puts the real one back after each test. */
export function installRecordingFetch(responder: Responder = () => jsonResponse({})): RecordingFetch {
  let current = responder;
  const calls: RecordedRequest[] = [];
  const fake = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = input instanceof Request ? input : null;
    const url = new URL(request ? request.url : String(input), 'http://localhost');
    const rawPath = String(request ? request.url : input)
      .replace(/^[a-z]+:\/\/[^/]+/i, '')
      .split(/[?#]/)[0];
    const recorded: RecordedRequest = {
      method: (init?.method ?? request?.method ?? 'GET').toUpperCase(),
      url,
      path: rawPath,
      query: [...url.searchParams.entries()],
      headers: new Headers(init?.headers ?? request?.headers),
      body: parseBody(init?.body),
      signal: init?.signal ?? request?.signal ?? undefined,
    };
    calls.push(recorded);
    return current(recorded);
  });
  vi.stubGlobal('fetch', fake);
  return {
    calls,
    respond: (next) => {
      current = next;
    },
    apiCalls: () => calls.filter((c) => c.path !== '/v1/auth/refresh'),
  };
}
