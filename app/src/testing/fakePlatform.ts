/** In-memory stand-ins for the platform's facilities, for tests only. */
import type { KeyboardBridge } from '#/bridge/types';
import type { ItemList } from '#/core/library';
import { inIssueOrder } from '#/platform/issueOrder';
import { withLaterWrites } from '#/platform/laterWrites';
import { FakeDocumentCloud } from './fakeDocumentCloud';
import { mapStore } from './mapStore';
import type {
  AuthUser,
  MailComposerReport,
  MailDraft,
  ModalAlert,
  PickedFile,
  Platform,
  PreferredLocale,
  ShareOutcome,
} from '#/platform/types';

export interface FakePlatform extends Platform {
  /** every storage write in the order issued */
  writes: [key: string, value: string][];
  data: Map<string, string>;
  /** every analytics call, tagged with its service */
  events: string[];
  alertsShown: ModalAlert[];
  logLines: string[];
  clipboardTexts: string[];
  /** what the clipboard holds for reading (as a copy in another app left it); an Error: unreadable */
  clipboardText: string | Error;
  /** how many times the clipboard was read */
  clipboardReads: number;
  notices: string[];
  /** the cloud's library documents (shared by the devices of one test when it hands one in) */
  documents: FakeDocumentCloud;
  connectivityChecks: number;
  keyboardState: {
    titles?: string[] | null;
    items?: ItemList[] | null;
    info: Record<string, string | undefined>;
    enabled: boolean;
    current: boolean;
    /** every list handed to the keyboard, parsed from the text it was given, in order */
    handed: [key: string, list: unknown][];
  };
  /** Refuses a write: true as a full storage does, or with the error given. */
  refuseWrite: ((key: string, value: string) => boolean | Error) | undefined;
  /** issues the storage writes put off until after the next frame, at once */
  flushWrites(): void;
  /** ends the restore of a kept session (with `lateAuth`): the user becomes known */
  finishSessionRestore(): void;
  setUser(user: AuthUser | null): void;
  /** the service ends the session: the user is signed out and the session-ended listeners told */
  endSession(): void;
  /** every key removed from storage, in order */
  removed: string[];
  setOnline(online: boolean): void;
  /** reports an app state change to every subscriber */
  reportAppState(state: string): void;
  calls: string[];
  /** every mail handed to the composer */
  mails: MailDraft[];
  /** what the composer reports back for the next mails; null: nothing */
  mailReport: MailComposerReport | null;
  /** every share handed to the share sheet */
  shares: { title: string; message: string }[];
  /** how the next shares end; an Error makes them fail */
  shareOutcome: ShareOutcome | Error;
  /** every file handed over to be saved, in order */
  savedFiles: { name: string; mimeType: string; text: string }[];
  /** makes the next saves fail, as a share sheet that cannot open */
  saveFailure: Error | undefined;
  /**
   * What the next picks answer: a file, null (the user cancelled) or an Error (the file could not
   * be read); the kinds each pick asked for are recorded in `pickedTypes`.
   */
  pickAnswer: PickedFile | null | Error;
  pickedTypes: { extensions: string[]; mimeTypes: string[] }[];
  /** every address handed to the web-address handler */
  openedUrls: string[];
  /** every request to the authentication service, e.g. "signIn ann@example.com secret" */
  authRequests: string[];
  /**
   * What the next account requests answer: a user (signed in at once), an Error to fail with, or
   * a promise of either, to hold the answer back. Password resets answer null for success.
   */
  authAnswers: {
    signIn: AuthAnswer<AuthUser>;
    createAccount: AuthAnswer<AuthUser>;
    sendPasswordResetEmail: AuthAnswer<null>;
  };
}

type AuthAnswer<T> = T | Error | Promise<T | Error>;

export function createFakePlatform(
  options: {
    stored?: Record<string, string>;
    locale?: string;
    user?: AuthUser | null;
    online?: boolean;
    preferredLocales?: PreferredLocale[];
    /** "ios", "android" or "web" */
    os?: string;
    /**
     * As on phones: the kept session is restored a while after launch, so until
     * `finishSessionRestore()` no user is known and `whenReady` has not settled.
     */
    lateAuth?: boolean;
    /** the cloud's documents, to share one cloud between several devices */
    documents?: FakeDocumentCloud;
  } = {},
): FakePlatform {
  const data = new Map(Object.entries(options.stored ?? {}));
  const writes: [string, string][] = [];
  const events: string[] = [];
  const alertsShown: ModalAlert[] = [];
  const logLines: string[] = [];
  const clipboardTexts: string[] = [];
  const notices: string[] = [];
  const documents = options.documents ?? new FakeDocumentCloud();
  const calls: string[] = [];
  const appStateListeners = new Set<(state: string) => void>();
  const userListeners = new Set<(user: AuthUser | null) => void>();
  const endedListeners = new Set<() => void>();
  let user = options.user ?? null;
  let online = options.online ?? true;
  const reconnectListeners = new Set<() => void>();
  let sessionRestored = !options.lateAuth;
  let restoreSession = () => undefined as void;
  const whenReady = sessionRestored
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        restoreSession = resolve;
      });

  // Like the Android keyboard: it keeps the positions of its request until the app clears them.
  const keyboardState: FakePlatform['keyboardState'] = {
    info: {},
    enabled: false,
    current: false,
    handed: [],
  };
  const keyboard: KeyboardBridge = {
    getTitles: async () => (calls.push('getTitles'), keyboardState.titles),
    getItems: async () => (calls.push('getItems'), keyboardState.items),
    getInfo: async (key) => (calls.push(`getInfo ${key}`), keyboardState.info[key]),
    clearDirectedEdit: async () => {
      calls.push('clearDirectedEdit');
      keyboardState.info.tabNameIndex = 'null';
      keyboardState.info.tabItemIndex = 'null';
    },
    handLibrary: async (key, json) => {
      calls.push(`handLibrary ${key}`);
      keyboardState.handed.push([key, JSON.parse(json())]);
    },
    isEnabled: async () => keyboardState.enabled,
    isDefault: async () => keyboardState.enabled && keyboardState.current,
    openSettings: async () => void calls.push('openSettings'),
    showMessage: async () => false,
  };

  // The real store's behaviour: requests in issue order, batches stored whole or not at all, and
  // the writes of library changes put off until after the next frame (here: the next task),
  // merged per key.
  const storage = withLaterWrites(
    inIssueOrder(
      mapStore(data, {
        refuseWrite: (key, value) => platform.refuseWrite?.(key, value) ?? false,
        set: (key, value) => writes.push([key, value]),
        removed: (key) => platform.removed.push(key),
      }),
    ),
    (run) => setTimeout(run, 0),
  );

  const signInWith = (answer: AuthUser | Error): AuthUser => {
    if (answer instanceof Error) throw answer;
    platform.setUser(answer);
    return answer;
  };

  const platform: FakePlatform = {
    writes,
    data,
    events,
    alertsShown,
    logLines,
    clipboardTexts,
    notices,
    documents,
    document: documents.forDevice(
      () => (sessionRestored ? (user?.uid ?? null) : null),
      () => online,
    ),
    connectivityChecks: 0,
    keyboardState,
    calls,
    storage,
    refuseWrite: undefined,
    flushWrites: () => storage.flush(),
    finishSessionRestore() {
      sessionRestored = true;
      restoreSession();
    },
    locale: {
      localeIdentifier: () => options.locale ?? 'en_US',
      preferredLocales: () =>
        options.preferredLocales ?? [{ languageCode: 'en', regionCode: 'US' }],
    },
    appState: {
      subscribe(listener) {
        appStateListeners.add(listener);
        return () => appStateListeners.delete(listener);
      },
    },
    auth: {
      currentUser: () => (sessionRestored ? user : null),
      whenReady: () => whenReady,
      onUserChanged(listener) {
        userListeners.add(listener);
        return () => userListeners.delete(listener);
      },
      onSessionEnded(listener) {
        endedListeners.add(listener);
        return () => endedListeners.delete(listener);
      },
      signIn: async (email, password) => {
        platform.authRequests.push(`signIn ${email} ${password}`);
        return signInWith(await platform.authAnswers.signIn);
      },
      createAccount: async (email, password) => {
        platform.authRequests.push(`createAccount ${email} ${password}`);
        return signInWith(await platform.authAnswers.createAccount);
      },
      sendPasswordResetEmail: async (email) => {
        platform.authRequests.push(`sendPasswordResetEmail ${email}`);
        const answer = await platform.authAnswers.sendPasswordResetEmail;
        if (answer instanceof Error) throw answer;
      },
      signOut: async () => platform.setUser(null),
    },
    network: {
      isConnected: async () => {
        platform.connectivityChecks++;
        return online;
      },
      onReconnect: (listener) => {
        reconnectListeners.add(listener);
        return () => reconnectListeners.delete(listener);
      },
    },
    appEvents: { logEvent: (name) => void events.push(`appEvents ${name}`) },
    productAnalytics: {
      logEvent: (name) => void events.push(`product ${name}`),
      setCollectionEnabled: async (enabled) => void calls.push(`productCollection ${enabled}`),
    },
    crashReporter: {
      setCollectionEnabled: async (enabled) => void calls.push(`crashCollection ${enabled}`),
    },
    keyboard,
    alerts: { show: (alert) => void alertsShown.push(alert) },
    clipboard: {
      setText: async (text) => void clipboardTexts.push(text),
      getText: async () => {
        platform.clipboardReads += 1;
        if (platform.clipboardText instanceof Error) throw platform.clipboardText;
        return platform.clipboardText;
      },
    },
    clipboardText: '',
    clipboardReads: 0,
    notice: { show: (text) => void notices.push(text) },
    log: { log: (line) => void logLines.push(line) },
    mails: [],
    mailReport: null,
    mail: {
      compose: async (mail) => {
        platform.mails.push(mail);
        return platform.mailReport;
      },
    },
    shares: [],
    shareOutcome: 'shared',
    share: {
      share: async (content) => {
        platform.shares.push(content);
        if (platform.shareOutcome instanceof Error) throw platform.shareOutcome;
        return platform.shareOutcome;
      },
    },
    savedFiles: [],
    saveFailure: undefined,
    pickAnswer: null,
    pickedTypes: [],
    files: {
      save: async (name, mimeType, text) => {
        if (platform.saveFailure) throw platform.saveFailure;
        platform.savedFiles.push({ name, mimeType, text });
      },
      pick: async (types) => {
        platform.pickedTypes.push(types);
        const answer = platform.pickAnswer;
        if (answer instanceof Error) throw answer;
        return answer && { ...answer };
      },
    },
    openedUrls: [],
    authRequests: [],
    authAnswers: {
      signIn: new Error('no sign-in answer scripted'),
      createAccount: new Error('no account answer scripted'),
      sendPasswordResetEmail: null,
    },
    webAddresses: { open: async (url) => void platform.openedUrls.push(url) },
    device: {
      os: options.os ?? 'ios',
      platformName: () => {
        const os = options.os ?? 'ios';
        return os === 'ios' ? 'iOS' : os === 'web' ? 'Linux' : 'android';
      },
      modelName: () => 'iPhone 15',
      osVersion: () => '17.4',
      appVersion: () => '1.0.0',
    },
    setUser(next) {
      user = next;
      userListeners.forEach((listener) => listener(next));
    },
    endSession() {
      if (!user) return;
      platform.setUser(null);
      endedListeners.forEach((listener) => listener());
    },
    removed: [],
    setOnline(next) {
      const back = next && !online;
      online = next;
      if (back) reconnectListeners.forEach((listener) => listener());
    },
    reportAppState(state) {
      appStateListeners.forEach((listener) => listener(state));
    },
  };
  return platform;
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The storage writes other than those of the sync engine's document (sync/librarySync.ts). */
export function writesBesideSync(platform: FakePlatform): [string, string][] {
  return platform.writes.filter(([key]) => !/^sync(Doc|Log|Pending|Cloud)\./.test(key));
}
