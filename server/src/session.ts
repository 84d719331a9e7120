import { createHmac, timingSafeEqual } from 'node:crypto';

import type { IncomingHttpHeaders } from 'node:http';

const DAY = 24 * 60 * 60;

/**
 * How long a session lasts and how often its use pushes its end out again, in seconds. The
 * account service is configured with these, and the tree extends sessions by the same rule: once
 * a session was last extended more than `updateAge` ago (its end is no further away than
 * `expiresIn - updateAge`), a request moves its end to now + `expiresIn`.
 */
export const SESSION_LIFETIME = { expiresIn: 60 * DAY, updateAge: DAY } as const;

/** Where a request's session token came from. */
type CredentialSource = 'bearer' | 'cookie';

export interface Credential {
  token: string;
  source: CredentialSource;
  /**
   * False when the browser holds the account service's signed "don't remember me" mark: such a
   * session ends with the browser session and its use never extends it.
   */
  extendable: boolean;
}

/** The attributes of a cookie as the account service describes them. */
interface CookieAttributes {
  maxAge?: number;
  domain?: string;
  path?: string;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: string;
}

/** The account service's cookies that the tree reads and renews (its `authCookies`). */
export interface SessionCookieNames {
  sessionToken: { name: string; attributes: CookieAttributes };
  dontRememberToken: { name: string };
}

export interface SessionCredentials {
  /**
   * The session token of a request the way the account service issues it: a signed value
   * `<token>.<signature>` in the `Authorization: Bearer` header (phones) or in the session
   * cookie (web). Null when there is none or when its signature does not check out, so forged
   * tokens never reach the database.
   */
  read(headers: IncomingHttpHeaders, cookies: RequestCookies): Credential | null;
  /**
   * The Set-Cookie line the account service sends when its session read extends a session: the
   * session cookie with the same name, attributes and signed value, lasting `expiresIn` again.
   */
  renewedCookie(token: string): string;
}

/** A request's cookies by name, as @fastify/cookie parses them (values percent-decoded). */
type RequestCookies = Record<string, string | undefined>;

function serializeCookie(name: string, value: string, attributes: CookieAttributes): string {
  // The attributes in the order the account service writes them.
  let line = `${name}=${value}`;
  if (typeof attributes.maxAge === 'number' && attributes.maxAge >= 0)
    line += `; Max-Age=${Math.floor(attributes.maxAge)}`;
  if (attributes.domain) line += `; Domain=${attributes.domain}`;
  if (attributes.path) line += `; Path=${attributes.path}`;
  if (attributes.httpOnly) line += '; HttpOnly';
  if (attributes.secure) line += '; Secure';
  if (attributes.sameSite)
    line += `; SameSite=${attributes.sameSite.charAt(0).toUpperCase()}${attributes.sameSite.slice(1)}`;
  return line;
}

export function createSessionCredentials(
  secret: string,
  cookies: SessionCookieNames,
): SessionCredentials {
  const sign = (value: string) => createHmac('sha256', secret).update(value).digest();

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
    const expected = sign(token);
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null;
    return token;
  };

  const read = (headers: IncomingHttpHeaders, jar: RequestCookies): Credential | null => {
    // The account service honours the mark whichever way the token came.
    const mark = jar[cookies.dontRememberToken.name];
    const extendable = mark === undefined || verify(mark) === null;
    const authorization = headers.authorization;
    if (authorization !== undefined) {
      if (authorization.slice(0, 7).toLowerCase() !== 'bearer ') return null;
      const token = verify(authorization.slice(7).trim());
      return token ? { token, source: 'bearer', extendable } : null;
    }
    const signed = jar[cookies.sessionToken.name];
    const token = signed === undefined ? null : verify(signed);
    return token ? { token, source: 'cookie', extendable } : null;
  };

  const renewedCookie = (token: string): string =>
    serializeCookie(
      cookies.sessionToken.name,
      encodeURIComponent(`${token}.${sign(token).toString('base64')}`),
      { ...cookies.sessionToken.attributes, maxAge: SESSION_LIFETIME.expiresIn },
    );

  return { read, renewedCookie };
}
