/** Keeping secrets out of the service log. */

const SECRET_KEY = /pass(word)?|token|secret|authorization|cookie/i;

/** The request URL as it may be logged: without its query, and without a token in its path. */
export function loggableUrl(url: string): string {
  const path = url.split('?', 1)[0];
  const cut = path.replace(/(\/reset-password\/)[^/]+/, '$1[redacted]');
  return url.length > path.length ? `${cut}?[redacted]` : cut;
}

/** A value handed to a log call by a library, reduced to text without fields that may hold secrets. */
export function scrubLogArgument(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, (key, inner: unknown) =>
      key && SECRET_KEY.test(key) ? '[redacted]' : inner,
    );
  } catch {
    return String(value);
  }
}

/** Paths for the logger's own redaction, in case a request or reply object is ever logged whole. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'res.headers["set-auth-token"]',
  'headers.authorization',
  'headers.cookie',
  '*.password',
  '*.newPassword',
  '*.token',
  '*.secret',
];
