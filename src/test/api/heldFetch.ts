// Test double for the late answer after a logout: a recording fetch that holds every answer
// back until the test gives it. With `honoursAbort` a held request fails once its abort
// signal fires, as the browser's fetch does; without it the answer still arrives after the
// abort, as one already on its way would, so a test sees that the answer is not applied
// either way. The logout call itself is answered at once.
import { vi } from 'vitest';
import { useAuthStore } from '../../store/auth';
import { installRecordingFetch, jsonResponse, type RecordedRequest } from './recordingFetch';
import { storeLogin } from './wire';

export interface HeldRequest {
  req: RecordedRequest;
  /** Sends the server's answer now (a 200 with `body` as JSON). */
  answer: (body: unknown) => void;
}

export interface HeldFetch {
  requests: HeldRequest[];
  /** The first held request to `path`, once it has been sent. */
  sent: (path: string) => Promise<HeldRequest>;
}

const abortError = () => new DOMException('The operation was aborted.', 'AbortError');

export function installHeldFetch({ honoursAbort }: { honoursAbort: boolean }): HeldFetch {
  const requests: HeldRequest[] = [];
  installRecordingFetch((req) => {
    if (req.path === '/v1/auth/logout') return new Response(null, { status: 204 });
    return new Promise<Response>((resolve, reject) => {
      requests.push({ req, answer: (body) => resolve(jsonResponse(body)) });
      if (!honoursAbort || !req.signal) return;
      if (req.signal.aborted) reject(abortError());
      else req.signal.addEventListener('abort', () => reject(abortError()), { once: true });
    });
  });
  return {
    requests,
    sent: (path) =>
      vi.waitFor(() => {
        const held = requests.find((r) => r.req.path === path);
        if (!held) throw new Error(`nothing sent to ${path}`);
        return held;
      }),
  };
}

/** A signed-in user with stored tokens, as after a login or a restored session. */
export function signInAs(userId: string): void {
  storeLogin();
  useAuthStore.setState({ isLoggedIn: true, userId });
}

/** Both ways a late answer can meet its ended login, for `it.each`. */
export const LATE_ANSWER_CASES = [
  { honoursAbort: true, road: 'the request is aborted' },
  { honoursAbort: false, road: 'the answer arrives anyway' },
] as const;
