/**
 * The account flows against the in-memory platform: what each asks of the authentication
 * service, what it does to the library and the cloud's document, and which alert the user sees.
 */
import { describe, expect, test } from '@jest/globals';
import { createLibraryDoc, writeLibrary, Y, type IdentifiedLibrary } from '@nimbra/library-doc';

import { AuthError, CloudError } from '#/platform/types';
import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';
import { startCloudCopy, syncSettled, syncStatusOf } from '#/core/cloudSync';
import { applyFromCloud } from '#/core/commitLibrary';
import { createInfoStore, type InfoStore } from '#/core/store';
import { logIn, sendPasswordReset, signUp } from '#/account/accountFlows';
import { signInErrorMessage, signUpErrorMessage } from '#/account/authErrors';
import { English as en } from '#/i18n/en';

const ann = { uid: 'u1', email: 'ann@example.com' };
const local = { names: ['LOCAL'], items: [[['Mine', 'my text']]] };

/** The account's cloud document holds `library`, as another device left it. */
function cloudHolds(platform: FakePlatform, library: IdentifiedLibrary) {
  const doc = createLibraryDoc();
  writeLibrary(doc, library);
  platform.documents.store(ann.uid, Y.encodeStateAsUpdate(doc));
}

/** The library as the device holds it, in the shape the cloud's document gives it. */
const deviceLibrary = (store: InfoStore) => {
  const { tabNameList, tabItemList, libraryIds } = store.getState();
  return { tabNameList, tabItemList, ids: libraryIds };
};

/** Lets the rounds with the cloud under way run to their end, with the writes put off. */
async function synced(platform: FakePlatform) {
  for (let i = 0; i < 4; i++) {
    platform.flushWrites();
    await settle();
    await syncSettled(platform);
  }
}

/**
 * A device with a library of its own. With `holdLoad` its storage answers no read of the item
 * lists until `releaseLoad()`, as a slow store does with a large library at launch: the start-up
 * load is still running meanwhile.
 */
async function device(options: { holdLoad?: boolean } = {}) {
  const platform = createFakePlatform({
    stored: {
      firstRun: 'false',
      tabNameList: JSON.stringify(local.names),
      tabItemList: JSON.stringify(local.items),
    },
  });
  let releaseLoad = () => undefined as void;
  const held = new Promise<void>((resolve) => (releaseLoad = resolve));
  if (options.holdLoad) {
    const { getItem } = platform.storage;
    platform.storage.getItem = async (key) => {
      if (key === 'tabItemList') await held;
      return getItem(key);
    };
  } else {
    releaseLoad();
  }
  const store = createInfoStore(platform);
  if (!options.holdLoad) {
    await store.loaded;
    await settle();
  }
  return { platform, store, releaseLoad };
}

/** The alerts shown, as title, message and whether a tap outside dismisses them. */
const alerts = (platform: FakePlatform) =>
  platform.alertsShown.map(({ title, message, buttons, dismissable }) => ({
    title,
    message,
    buttons: buttons.map((button) => button.text),
    dismissable,
  }));
/** The flows' analytics events, in order (the store's own launch event left out). */
const flowEvents = (platform: FakePlatform) =>
  platform.events
    .filter((event) => event.startsWith('appEvents ') && event !== 'appEvents app_start')
    .map((event) => event.slice('appEvents '.length));
const errorAlert = (message: string) => ({
  title: en.error,
  message,
  buttons: [en.ok],
  dismissable: false,
});

describe('signing in', () => {
  test.each([
    ['', 'secret'],
    ['ann@example.com', ''],
    ['', ''],
  ])(
    'with e-mail %j and password %j nothing is sent and the user is asked for both',
    async (email, password) => {
      const { platform, store } = await device();
      await expect(logIn(platform, store, email, password)).resolves.toBe(false);
      expect(platform.authRequests).toEqual([]);
      expect(alerts(platform)).toEqual([errorAlert(en.please_type_email_and_password)]);
    },
  );

  test("the texts are sent as typed, and the cloud's library replaces the local one", async () => {
    const { platform, store } = await device();
    platform.authAnswers.signIn = ann;
    const cloud: IdentifiedLibrary = {
      tabNameList: ['WORK', 'HOME'],
      tabItemList: [[['Cloud', 'from the cloud']], []],
      ids: { categories: ['work', 'home'], items: [['cloud'], []] },
    };
    cloudHolds(platform, cloud);
    await expect(logIn(platform, store, ' ann@example.com ', ' pass word ')).resolves.toBe(true);
    expect(platform.authRequests).toEqual(['signIn  ann@example.com   pass word ']);
    expect(deviceLibrary(store)).toEqual(cloud);
    expect(platform.alertsShown).toEqual([]);
    expect(flowEvents(platform)).toEqual(['login_click', 'login_successful']);
    await synced(platform);
    expect(platform.documents.libraryOf(ann.uid)).toEqual(cloud);
  });

  test("an account whose cloud holds no library yet starts it from the device's, replacing nothing", async () => {
    const { platform, store } = await device();
    platform.authAnswers.signIn = ann;
    await expect(logIn(platform, store, 'ann@example.com', 'secret')).resolves.toBe(true);
    await synced(platform);
    expect(store.getState().tabNameList).toEqual(local.names);
    expect(platform.documents.libraryOf(ann.uid)).toEqual(deviceLibrary(store));
    expect(platform.data.has('replacedLibraries')).toBe(false);
  });

  test('a sign-in while the start-up load still runs keeps the library the load reads, then ends with the cloud one', async () => {
    const { platform, store, releaseLoad } = await device({ holdLoad: true });
    platform.authAnswers.signIn = ann;
    cloudHolds(platform, {
      tabNameList: ['WORK'],
      tabItemList: [[['Cloud', 'from the cloud']]],
      ids: { categories: ['work'], items: [['cloud']] },
    });
    const signedIn = logIn(platform, store, 'ann@example.com', 'secret');
    await settle();
    releaseLoad();
    await expect(signedIn).resolves.toBe(true);
    await store.loaded;
    await settle();
    expect(store.getState().tabNameList).toEqual(['WORK']);
    expect(JSON.parse(platform.data.get('tabNameList')!)).toEqual(['WORK']);
    // What the restore replaced is the device's own library, not the nothing the store held before.
    const [{ at: kept }] = JSON.parse(platform.data.get('replacedLibraries')!) as { at: string }[];
    expect(JSON.parse(platform.data.get(`tabNameList.replaced.${kept}`)!)).toEqual(local.names);
    expect(JSON.parse(platform.data.get(`tabItemList.replaced.${kept}`)!)).toEqual(local.items);
  });

  test.each([
    ['auth/wrong-password', en.email_or_password_is_invalid],
    ['auth/network-request-failed', en.internet_connection_is_required],
    ['auth/too-many-requests', en.an_error_has_occured],
  ])(
    'a sign-in refused with %s shows %j and leaves the library as it was',
    async (code, message) => {
      const { platform, store } = await device();
      platform.authAnswers.signIn = new AuthError(code, 'refused');
      await expect(logIn(platform, store, 'ann@example.com', 'secret')).resolves.toBe(false);
      expect(alerts(platform)).toEqual([errorAlert(message)]);
      expect(platform.logLines).toContain(`${code}: refused`);
      expect(store.getState().tabNameList).toEqual(local.names);
      expect(platform.auth.currentUser()).toBeNull();
      expect(flowEvents(platform)).toEqual(['login_click']);
    },
  );

  test('a cloud that cannot be read signs the device out again and keeps the local library', async () => {
    const { platform, store } = await device();
    platform.authAnswers.signIn = ann;
    platform.setOnline(false);
    await expect(logIn(platform, store, 'ann@example.com', 'secret')).resolves.toBe(false);
    expect(platform.auth.currentUser()).toBeNull();
    expect(alerts(platform)).toEqual([errorAlert(en.an_error_has_occured)]);
    expect(platform.logLines).toContain('cloud/network-request-failed: the device is offline');
    expect(store.getState().tabNameList).toEqual(local.names);
    expect(store.getState().tabItemList).toEqual(local.items);
    expect(platform.data.has('replacedLibraries')).toBe(false);
    // Back online, nothing this device holds goes to the account it could not read.
    platform.setOnline(true);
    await synced(platform);
    expect(platform.documents.pushed).toEqual([]);
  });
});

describe('creating an account', () => {
  test.each([
    ['', 'secret', 'secret', en.please_type_email_and_password],
    ['ann@example.com', '', '', en.please_type_email_and_password],
    ['ann@example.com', 'secret', 'secreT', en.passcodes_should_match],
    ['ann@example.com', 'secret', 'secret ', en.passcodes_should_match],
  ])(
    'with %j, %j and %j nothing is sent and the user sees %j',
    async (email, password, repeated, message) => {
      const { platform, store } = await device();
      await expect(signUp(platform, store, email, password, repeated)).resolves.toBe(false);
      expect(platform.authRequests).toEqual([]);
      expect(alerts(platform)).toEqual([errorAlert(message)]);
    },
  );

  test("the new account's cloud document starts with this device's library, ids and all", async () => {
    const { platform, store } = await device();
    platform.authAnswers.createAccount = ann;
    await expect(signUp(platform, store, 'ann@example.com', ' s3cret ', ' s3cret ')).resolves.toBe(
      true,
    );
    expect(platform.authRequests).toEqual(['createAccount ann@example.com  s3cret ']);
    await synced(platform);
    expect(platform.documents.libraryOf(ann.uid)).toEqual({
      tabNameList: local.names,
      tabItemList: local.items,
      ids: store.getState().libraryIds,
    });
    expect(syncStatusOf(platform).getState().status).toBe('in-step');
    expect(platform.alertsShown).toEqual([]);
    expect(flowEvents(platform)).toEqual(['signup_click', 'signup_successful']);
  });

  test('an account created while the start-up load still runs starts from the library the load reads', async () => {
    const { platform, store, releaseLoad } = await device({ holdLoad: true });
    platform.authAnswers.createAccount = ann;
    await expect(signUp(platform, store, 'ann@example.com', 'secret', 'secret')).resolves.toBe(
      true,
    );
    await settle();
    expect(platform.documents.pushed).toEqual([]);
    releaseLoad();
    await store.loaded;
    await synced(platform);
    expect(platform.documents.libraryOf(ann.uid)).toEqual({
      tabNameList: local.names,
      tabItemList: local.items,
      ids: store.getState().libraryIds,
    });
  });

  test.each([
    ['auth/email-already-in-use', en.email_is_already_in_use],
    ['auth/weak-password', en.password_is_week],
    ['auth/invalid-email', en.email_is_invalid],
    ['auth/internal-error', en.an_error_has_occured],
  ])('an account refused with %s shows %j and uploads nothing', async (code, message) => {
    const { platform, store } = await device();
    platform.authAnswers.createAccount = new AuthError(code);
    await expect(signUp(platform, store, 'ann@example.com', 'secret', 'secret')).resolves.toBe(
      false,
    );
    await synced(platform);
    expect(alerts(platform)).toEqual([errorAlert(message)]);
    expect(platform.documents.pushed).toEqual([]);
    expect(flowEvents(platform)).toEqual(['signup_click']);
  });
});

describe('the first upload of a new account', () => {
  test.each([
    ['the account has no room left', 'cloud/quota-exceeded', 1],
    ['the network fails', 'cloud/network-request-failed', 0],
  ] as const)('when %s the user is told %s time(s)', async (_, code, told) => {
    const { platform, store } = await device();
    platform.authAnswers.createAccount = ann;
    platform.document.push = async () => Promise.reject(new CloudError(code, 'refused'));
    await expect(signUp(platform, store, 'ann@example.com', 'secret', 'secret')).resolves.toBe(
      true,
    );
    await synced(platform);
    expect(alerts(platform)).toEqual(
      Array.from({ length: told }, () => ({
        title: en.error,
        message: en.an_error_has_occured,
        buttons: [en.ok],
        dismissable: true,
      })),
    );
    // The device keeps its library, which waits to be sent.
    expect(store.getState().tabNameList).toEqual(local.names);
    expect(syncStatusOf(platform).getState().status).toBe('waiting');
  });

  test('with no one signed in by the time it starts, nothing is sent', async () => {
    const { platform, store } = await device();
    await expect(
      startCloudCopy(platform, store, applyFromCloud(platform)),
    ).resolves.toBeUndefined();
    await synced(platform);
    expect(platform.documents.pushed).toEqual([]);
  });
});

describe('asking for a password reset', () => {
  test('without an address nothing is sent and the user is asked for one', async () => {
    const { platform, store } = await device();
    await sendPasswordReset(platform, store, '');
    expect(platform.authRequests).toEqual([]);
    expect(alerts(platform)).toEqual([errorAlert(en.please_type_email)]);
  });

  test('a sent reset is confirmed with an alert a tap outside dismisses', async () => {
    const { platform, store } = await device();
    await sendPasswordReset(platform, store, ' ann@example.com');
    expect(platform.authRequests).toEqual(['sendPasswordResetEmail  ann@example.com']);
    expect(alerts(platform)).toEqual([
      {
        title: en.success,
        message: en.please_check_your_email,
        buttons: [en.ok],
        dismissable: true,
      },
    ]);
  });

  test('a failed reset request is logged and shows nothing', async () => {
    const { platform, store } = await device();
    platform.authAnswers.sendPasswordResetEmail = new AuthError(
      'auth/network-request-failed',
      'offline',
    );
    await sendPasswordReset(platform, store, 'ann@example.com');
    expect(platform.alertsShown).toEqual([]);
    expect(platform.logLines).toContain('auth/network-request-failed: offline');
  });
});

describe('the message for a refused account request', () => {
  test.each([
    [new AuthError('auth/user-not-found'), 'email_or_password_is_invalid', 'an_error_has_occured'],
    [new AuthError('auth/invalid-email'), 'email_or_password_is_invalid', 'email_is_invalid'],
    [new AuthError('auth/user-disabled'), 'email_or_password_is_invalid', 'an_error_has_occured'],
    [
      new AuthError('auth/network-request-failed'),
      'internet_connection_is_required',
      'internet_connection_is_required',
    ],
    [
      new AuthError('auth/email-already-in-use'),
      'email_is_already_in_use',
      'email_is_already_in_use',
    ],
    [new AuthError('auth/operation-not-allowed'), 'an_error_has_occured', 'email_is_invalid'],
    [new AuthError('auth/weak-password'), 'an_error_has_occured', 'password_is_week'],
    // Names an object has of its own are no codes.
    [new AuthError('toString'), 'an_error_has_occured', 'an_error_has_occured'],
    [{ code: 42 }, 'an_error_has_occured', 'an_error_has_occured'],
    [null, 'an_error_has_occured', 'an_error_has_occured'],
    [new Error('auth/wrong-password'), 'an_error_has_occured', 'an_error_has_occured'],
  ])('%p: sign-in %s, sign-up %s', (error, signIn, signUpKey) => {
    expect(signInErrorMessage(error)).toBe(signIn);
    expect(signUpErrorMessage(error)).toBe(signUpKey);
  });
});
