// The `redirect` query of the sign-in, registration and identity screens can be typed into
// the address bar by anyone, so it is followed only when it is a path inside the app.
// Everything else counts as no redirect.

// Control characters: browsers drop tabs and line breaks inside addresses, so "/\t/x.com"
// would become "//x.com".
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const PROBE_ORIGIN = 'https://app.invalid';

/** The value when it is an in-app path ("/..."), else null. */
export function safeRedirectPath(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (value[0] !== '/') return null;
  if (value[1] === '/' || value[1] === '\\') return null;
  if (CONTROL.test(value)) return null;
  try {
    const url = new URL(value, PROBE_ORIGIN);
    if (url.origin !== PROBE_ORIGIN) return null;
  } catch {
    return null;
  }
  return value;
}
