/**
 * What the account screens' buttons do: sign in (and bring the library back from the cloud),
 * create an account (and start its cloud copy from this device), and ask for a password reset
 * mail. Each logs its event first, checks the typed texts in a fixed order, and reports every
 * failure the user is to see as an alert. The texts are sent exactly as typed, never trimmed.
 */
import { LogEvent } from '#/analytics/logEvent';
import { restoreFromCloud, startCloudCopy as startDocument } from '#/core/cloudSync';
import { applyFromCloud } from '#/core/commitLibrary';
import type { InfoStore } from '#/core/store';
import type { CatalogueKey } from '#/i18n';
import type { Platform } from '#/platform/types';
import { signInErrorMessage, signUpErrorMessage } from './authErrors';

type AccountStore = Pick<InfoStore, 'getState' | 'setState' | 'loaded'>;

/** Account alerts are titled "Error!" and must be answered with their one button. */
function showError(platform: Platform, store: AccountStore, message: CatalogueKey): void {
  const text = store.getState().appLanguage;
  platform.alerts.show({
    title: text.error,
    message: text[message],
    buttons: [{ text: text.ok }],
    dismissable: false,
  });
}

function logError(platform: Platform, error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code;
  platform.log.log(
    `${typeof code === 'string' ? `${code}: ` : ''}${error instanceof Error ? error.message : String(error)}`,
  );
}

/**
 * Signs in, then replaces the local library with the user's cloud copy. Resolves true when both
 * are done and the caller may leave for the app; false after an alert. A restore that fails (the
 * cloud copy could not be read, or is damaged) signs the device out again, so that it can never
 * mirror its own library over a cloud copy it could not read; the local library stays as it was.
 */
export async function logIn(
  platform: Platform,
  store: AccountStore,
  email: string,
  password: string,
): Promise<boolean> {
  LogEvent('login_click');
  if (email === '' || password === '') {
    showError(platform, store, 'please_type_email_and_password');
    return false;
  }
  try {
    await platform.auth.signIn(email, password);
  } catch (error) {
    logError(platform, error);
    showError(platform, store, signInErrorMessage(error));
    return false;
  }
  // Stryker disable next-line StringLiteral: diagnostic log text only
  platform.log.log('User account signed in!');
  LogEvent('login_successful');
  try {
    // A start-up load still running would set the lists it read over the restored ones.
    await store.loaded;
    await restoreFromCloud(platform, store, applyFromCloud(platform));
    return true;
  } catch (error) {
    logError(platform, error);
    await platform.auth
      .signOut()
      .catch((signOutError: unknown) => logError(platform, signOutError));
    showError(platform, store, 'an_error_has_occured');
    return false;
  }
}

/**
 * Creates an account and starts writing this device's library to its two cloud nodes, without
 * waiting for either write. Resolves true once the account exists (the caller leaves at once);
 * false after an alert.
 */
export async function signUp(
  platform: Platform,
  store: AccountStore,
  email: string,
  password: string,
  repeated: string,
): Promise<boolean> {
  LogEvent('signup_click');
  if (email === '' || password === '') {
    showError(platform, store, 'please_type_email_and_password');
    return false;
  }
  if (password !== repeated) {
    // Stryker disable next-line StringLiteral: diagnostic log text only
    platform.log.log("Passwords don't match.");
    showError(platform, store, 'passcodes_should_match');
    return false;
  }
  try {
    await platform.auth.createAccount(email, password);
  } catch (error) {
    logError(platform, error);
    showError(platform, store, signUpErrorMessage(error));
    return false;
  }
  // Stryker disable next-line StringLiteral: diagnostic log text only
  platform.log.log('User account created!');
  LogEvent('signup_successful');
  void startCloudCopy(platform, store);
  return true;
}

/**
 * Starts the new account's cloud library from this device's, without waiting for the cloud. A
 * failure is logged; the next change sends it again.
 */
async function startCloudCopy(platform: Platform, store: AccountStore): Promise<void> {
  // The library is there long before anyone signs up; should the start-up load still be running,
  // its result is what this device holds.
  // Stryker disable next-line ConditionalExpression: waiting for a load that has ended changes nothing
  if (store.getState().tabNameList === undefined) await store.loaded;
  await startDocument(platform, store, applyFromCloud(platform)).catch((error: unknown) =>
    logError(platform, error),
  );
}

/**
 * Asks for a password reset mail. Only an empty address is reported; every failure of the request
 * is logged for developers and shows nothing.
 */
export async function sendPasswordReset(
  platform: Platform,
  store: AccountStore,
  email: string,
): Promise<void> {
  if (email === '') {
    showError(platform, store, 'please_type_email');
    return;
  }
  try {
    await platform.auth.sendPasswordResetEmail(email);
  } catch (error) {
    logError(platform, error);
    return;
  }
  const text = store.getState().appLanguage;
  platform.alerts.show({
    title: text.success,
    message: text.please_check_your_email,
    buttons: [{ text: text.ok }],
    dismissable: true,
  });
}
