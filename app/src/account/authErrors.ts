/**
 * Which message an account screen shows for a refused request. The authentication service's
 * failures carry a code text beginning with "auth/"; anything without a known code (a damaged
 * cloud copy, a failing storage write, an unexpected error) gets the general message.
 */
import type { CatalogueKey } from '#/i18n';

const SIGN_IN_MESSAGES: Record<string, CatalogueKey> = {
  'auth/invalid-email': 'email_or_password_is_invalid',
  'auth/user-disabled': 'email_or_password_is_invalid',
  'auth/user-not-found': 'email_or_password_is_invalid',
  'auth/wrong-password': 'email_or_password_is_invalid',
  'auth/email-already-in-use': 'email_is_already_in_use',
  'auth/network-request-failed': 'internet_connection_is_required',
};

const SIGN_UP_MESSAGES: Record<string, CatalogueKey> = {
  'auth/invalid-email': 'email_is_invalid',
  'auth/operation-not-allowed': 'email_is_invalid',
  'auth/email-already-in-use': 'email_is_already_in_use',
  'auth/weak-password': 'password_is_week',
  'auth/network-request-failed': 'internet_connection_is_required',
};

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageFor(table: Record<string, CatalogueKey>, error: unknown): CatalogueKey {
  const code = codeOf(error);
  return (
    (code !== undefined && Object.prototype.hasOwnProperty.call(table, code)
      ? table[code]
      : undefined) ?? 'an_error_has_occured'
  );
}

export function signInErrorMessage(error: unknown): CatalogueKey {
  return messageFor(SIGN_IN_MESSAGES, error);
}

export function signUpErrorMessage(error: unknown): CatalogueKey {
  return messageFor(SIGN_UP_MESSAGES, error);
}
