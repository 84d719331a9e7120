/**
 * What the account screens' buttons do: sign in (and bring the library back from the cloud),
 * create an account (and start its cloud copy from this device), and ask for a password reset
 * mail. Each logs its event first, checks the typed texts in a fixed order, and reports every
 * failure the user is to see as an alert. The texts are sent exactly as typed, never trimmed.
 */
import { LogEvent } from '../analytics/logEvent';
import { restoreLibraryFromCloud } from '../core/cloudRestore';
import { cloudPath, type Library } from '../core/library';
import type { InfoStore } from '../core/store';
import type { CatalogueKey } from '../i18n';
import type { Platform } from '../platform/types';
import { signInErrorMessage, signUpErrorMessage } from './authErrors';

type AccountStore = Pick<InfoStore, 'getState' | 'loaded'>;

/** Account alerts are titled "Error!" and must be answered with their one button. */
function showError(platform: Platform, store: AccountStore, message: CatalogueKey): void {
  const text = store.getState().appLanguage;
  platform.alerts.show({ title: text.error, message: text[message], buttons: [{ text: text.ok }], dismissable: false });
}

function logError(platform: Platform, error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code;
  platform.log.log(`${typeof code === 'string' ? `${code}: ` : ''}${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Signs in, then replaces the local library with the user's cloud copy. Resolves true when both
 * are done and the caller may leave for the app; false after an alert. A failure after the
 * service accepted the sign-in leaves the user signed in.
 */
export async function logIn(platform: Platform, store: AccountStore, email: string, password: string): Promise<boolean> {
  LogEvent('login_click');
  if (email === '' || password === '') {
    showError(platform, store, 'please_type_email_and_password');
    return false;
  }
  try {
    await platform.auth.signIn(email, password);
    platform.log.log('User account signed in!');
    LogEvent('login_successful');
    await restoreLibraryFromCloud(platform, store);
    return true;
  } catch (error) {
    logError(platform, error);
    showError(platform, store, signInErrorMessage(error));
    return false;
  }
}

const SET_LINE = { tabItemList: 'Tab Item List set.', tabNameList: 'Tab Name List set.' } as const;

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
  platform.log.log('User account created!');
  LogEvent('signup_successful');
  const user = platform.auth.currentUser();
  if (user) void uploadLibrary(platform, store, user.uid);
  return true;
}

/**
 * Writes the store's lists, as it holds them now, to the new user's nodes: the item lists, then
 * without waiting the names. A failed write is neither reported nor retried; the next change of
 * that list writes it again.
 */
async function uploadLibrary(platform: Platform, store: AccountStore, uid: string): Promise<void> {
  // The library is there long before anyone signs up; should the start-up load still be running,
  // its result is what this device holds.
  if (store.getState().tabNameList === undefined) await store.loaded;
  const state = store.getState();
  for (const key of ['tabItemList', 'tabNameList'] as const) {
    const list: Library[typeof key] | undefined = state[key];
    if (list === undefined) continue;
    platform.cloud.replace(cloudPath(uid, key), JSON.parse(JSON.stringify(list))).then(
      () => platform.log.log(SET_LINE[key]),
      (error: unknown) => logError(platform, error),
    );
  }
}

/**
 * Asks for a password reset mail. Only an empty address is reported; every failure of the request
 * is logged for developers and shows nothing.
 */
export async function sendPasswordReset(platform: Platform, store: AccountStore, email: string): Promise<void> {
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
