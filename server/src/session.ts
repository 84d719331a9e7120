import { createHmac, timingSafeEqual } from 'node:crypto';

import type { IncomingHttpHeaders } from 'node:http';

/** Where a request's session token came from. */
export type CredentialSource = 'bearer' | 'cookie';

export interface Credential {
  token: string;
  source: CredentialSource;
}

/**
 * Reads the session token from a request the way the account service issues it: a signed value
 * `<token>.<signature>` in the `Authorization: Bearer` header (phones) or in the session cookie
 * (web). Returns null when there is none or when its signature does not check out, so forged
 * tokens never reach the database.
 */
export function createCredentialReader(secret: string, cookieName: string) {
  const verify = (signed: string): string | null => {
    let value = signed;
    if (value.includes('%')) {
      try {
        value = decodeURIComponent(value);
      } catch {
        return null;
      }
    }
    const dot = value.lastIndexOf('.');
    if (dot <= 0) return null;
    const token = value.slice(0, dot);
    const signature = Buffer.from(value.slice(dot + 1), 'base64');
    const expected = createHmac('sha256', secret).update(token).digest();
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null;
    return token;
  };

  return (headers: IncomingHttpHeaders): Credential | null => {
    const authorization = headers.authorization;
    if (authorization !== undefined) {
      if (authorization.slice(0, 7).toLowerCase() !== 'bearer ') return null;
      const token = verify(authorization.slice(7).trim());
      return token ? { token, source: 'bearer' } : null;
    }
    const cookie = headers.cookie;
    if (!cookie) return null;
    for (const part of cookie.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq).trim() !== cookieName) continue;
      const token = verify(part.slice(eq + 1).trim());
      return token ? { token, source: 'cookie' } : null;
    }
    return null;
  };
}
