import { dictionary } from '@zxcvbn-ts/language-common';
import { BASE_ERROR_CODES } from 'better-auth';
import { APIError } from 'better-auth/api';

/**
 * The passwords people choose most often (about 49,000, most frequent first, all in lower case),
 * from the common dictionary of zxcvbn-ts: Mark Burnett's public-domain ten-million-password
 * corpus. Shipped inside the package; nothing is fetched.
 */
const COMMON_PASSWORDS: ReadonlySet<string> = new Set(dictionary['passwords-common']);

/** How many passwords the common list holds. */
export const COMMON_PASSWORD_COUNT = COMMON_PASSWORDS.size;

/**
 * Whether `password` is too easy to guess to be accepted, beyond the plain length rule: shorter
 * than `minLength` once the white space around it is left out (six spaces are no password), one
 * of the common passwords in any letter case, or the account's own e-mail address.
 */
export function isWeakPassword(password: string, minLength: number, email?: string): boolean {
  const core = password.trim();
  if (core.length < minLength) return true;
  const lower = core.toLowerCase();
  if (COMMON_PASSWORDS.has(lower)) return true;
  return email !== undefined && lower === email.trim().toLowerCase();
}

/**
 * The refusal of a weak password: the code of a too-short one, so that every client treats both
 * alike (the app says "Password is week.").
 */
function weakPasswordError(): APIError {
  return new APIError('BAD_REQUEST', {
    code: BASE_ERROR_CODES.PASSWORD_TOO_SHORT.code,
    message: 'Password too weak',
  });
}

/** The part of the account service's request context the password rule reads. */
export interface PasswordRuleContext {
  path: string;
  body?: unknown;
  query?: unknown;
  context: {
    internalAdapter: {
      findVerificationValue(identifier: string): Promise<{ value: string; expiresAt: Date } | null>;
      findUserById(id: string): Promise<{ email: string } | null>;
    };
  };
}

/**
 * Refuses a weak password at sign-up and at a password reset (before the account service looks at
 * it). For a reset the account is the one the token belongs to, whether the token comes in the
 * body or the query; a token that does not check out is left for the account service to refuse.
 */
export async function refuseWeakPassword(ctx: PasswordRuleContext, minLength: number) {
  const body = (ctx.body ?? {}) as Record<string, unknown>;
  if (ctx.path === '/sign-up/email') {
    const { password, email } = body;
    if (typeof password !== 'string' || typeof email !== 'string') return;
    if (isWeakPassword(password, minLength, email)) throw weakPasswordError();
    return;
  }
  if (ctx.path === '/reset-password') {
    const { newPassword } = body;
    if (typeof newPassword !== 'string') return;
    if (isWeakPassword(newPassword, minLength)) throw weakPasswordError();
    // The account service takes the token from the query when the body has none.
    const token = body.token || (ctx.query as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string' || !token) return;
    const adapter = ctx.context.internalAdapter;
    const verification = await adapter.findVerificationValue(`reset-password:${token}`);
    if (!verification || verification.expiresAt < new Date()) return;
    const user = await adapter.findUserById(verification.value);
    if (user && isWeakPassword(newPassword, minLength, user.email)) throw weakPasswordError();
  }
}
