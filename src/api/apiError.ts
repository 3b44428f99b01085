/**
 * A request the server refused, or a refusal of our own that callers treat alike.
 * `status` is 0 when no answer came (an upload that could not be sent); `code` is the
 * server's code, `HTTP_<status>` when the answer carried no error record, or absent when
 * the server's error record names none.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;
  readonly field?: string;

  constructor(status: number, code: string | undefined, message: string, field?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.field = field;
  }
}
