/**
 * A request the server refused, or a refusal of our own that callers treat alike.
 * `status` is 0 when no answer came (an upload that could not be sent); `code` is the
 * server's code, or `HTTP_<status>` when the answer named none, so callers can always
 * branch on it.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly field?: string;

  constructor(status: number, code: string | undefined, message: string, field?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code || `HTTP_${status}`;
    this.field = field;
  }
}
