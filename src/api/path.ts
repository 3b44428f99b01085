// Ids and symbols reach REST paths from server answers and from the address bar. Each one is
// put in as exactly one path segment, so a crafted value ("../admin", "a/b", "?x=1") cannot
// aim an authenticated request at another endpoint.

/** One path segment: percent-encoded; empty, "." and ".." are refused. */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`Invalid path segment: ${JSON.stringify(text)}`);
  }
  return encodeURIComponent(text);
}

/**
 * Template tag for REST paths: every interpolated value goes through `pathSegment`, the
 * literal parts stay as written. apiPath`/v1/wallet/deposits/${id}/evidence`
 */
export function apiPath(literals: TemplateStringsArray, ...values: Array<string | number>): string {
  let out = literals[0];
  values.forEach((value, i) => {
    out += pathSegment(value) + literals[i + 1];
  });
  return out;
}
