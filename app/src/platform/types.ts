/**
 * The ports through which the app reaches the platform. The store is created with a `Platform`
 * holding one adapter per facility; the real adapters live beside this file (picked per platform
 * by file suffix), and tests hand in small in-memory fakes.
 */
import type { KeyboardBridge } from '#/bridge/types';

/**
 * What a store adapter does (IndexedDB on the web, SQLite on phones, a map in tests): reads one
 * key, and applies a batch of writes together, all or none, in the order given.
 */
export interface StoreAdapter {
  getItem(key: string): Promise<string | null>;
  /** Sets (a text) or removes (null) each key; a batch that fails leaves every key as it was. */
  setItems(changes: readonly StoredChange[]): Promise<void>;
}

/** One key of a batch of writes: its new text, or null to remove it. */
export type StoredChange = readonly [key: string, value: string | null];

/** Persistent key-value store. Requests are applied in the order issued. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes a key; only the library's own backup copies are ever removed. */
  removeItem(key: string): Promise<void>;
  /**
   * Writes keys that belong together (the two lists and their ids, a kept copy and its index) as
   * one: after a failure, or a crash halfway, every one of them holds its old value.
   */
  setItems(changes: readonly StoredChange[]): Promise<void>;
  /**
   * Writes the texts that `produce` returns, possibly a moment later (after the next frame is
   * drawn), so that building a large text never holds back the screen showing the change. The
   * writes of one call are one change: they go out together, also when merged with writes still
   * waiting for the same keys. A later write or a read of one of the keys comes after it, as if
   * it had been written at once. A failed write is handed to `onFailure`. A store without this
   * writes at once.
   */
  setItemsLater?(writes: readonly LaterWrite[], onFailure?: WriteFailure): void;
}

/** One write put off: the key and how to build its text when the write goes out. */
export interface LaterWrite {
  key: string;
  produce: () => string;
  /** Called once storage has taken the text. */
  stored?: () => void;
}

export type WriteFailure = (key: string, error: unknown) => void;

export interface PreferredLocale {
  languageCode: string | null;
  regionCode: string | null;
}

/** Device locale: the identifier text and the ordered preferred locales. */
export interface LocaleInfo {
  localeIdentifier(): string;
  preferredLocales(): PreferredLocale[];
}

/** Reports of the app moving between foreground ("active") and background. */
export interface AppStateReports {
  subscribe(listener: (state: string) => void): () => void;
}

export interface AuthUser {
  uid: string;
  email: string;
}

/** A failure of the authentication service; `code` always begins with "auth/". */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'AuthError';
    this.code = code;
  }
}

/** E-mail and password authentication. The signed-in user survives app restarts. */
export interface AuthService {
  /** The signed-in user as last known, or null. */
  currentUser(): AuthUser | null;
  /** Settles once a session kept from an earlier run has been restored (or found absent). */
  whenReady(): Promise<void>;
  /** Called with the new user (or null) whenever the signed-in user changes. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  /**
   * Called when the service has ended the session (it expired, or a password reset elsewhere
   * revoked it): the user has been signed out on this device too. Once per ended session.
   */
  onSessionEnded(listener: () => void): () => void;
  signIn(email: string, password: string): Promise<AuthUser>;
  createAccount(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

/** A failed cloud request. `code` names the cause; `status` is the service's HTTP status, if any. */
export class CloudError extends Error {
  constructor(
    readonly code:
      | 'cloud/network-request-failed'
      | 'cloud/permission-denied'
      | 'cloud/invalid-request'
      | 'cloud/internal-error'
      /** the service refused to store more for this user, or a value this large */
      | 'cloud/quota-exceeded'
      /** an answer that is not the service's: a proxy's page, a cache, another service */
      | 'cloud/unexpected-answer',
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** What the cloud holds of the library document that a device lacks. */
export interface DocumentPull {
  /** an update holding what the device's state vector lacks */
  update: Uint8Array;
  /** the cloud's state vector after it */
  stateVector: Uint8Array;
  /** the cloud's position in its log, for the next cheap read */
  seq: string;
}

/** Handlers of the live channel: updates other devices sent, as they arrive. */
export interface LiveHandlers {
  onOpen(): void;
  onUpdate(update: Uint8Array): void;
  /** the channel closed or could not open; the caller decides when to try again */
  onClose(): void;
}

/**
 * The signed-in user's library document in Nimbra Cloud: read by state vector (only what the
 * device lacks), written one update at a time, and followed live. Failures reject with a
 * CloudError.
 */
export interface CloudDocument {
  /** What the cloud has that `stateVector` lacks; "unchanged" when the cloud is still at `seq`. */
  pull(stateVector: Uint8Array, seq?: string): Promise<DocumentPull | 'unchanged'>;
  /** Stores one update; resolves with the cloud's position once it is kept. */
  push(update: Uint8Array): Promise<string>;
  /** Opens the live channel; answers how to close it. */
  live(handlers: LiveHandlers): () => void;
}

export interface NetworkStatus {
  isConnected(): Promise<boolean>;
  /** Calls `listener` each time the device gets a connection back; answers how to stop. */
  onReconnect(listener: () => void): () => void;
}

export type EventParams = Record<string, unknown>;

export interface AnalyticsSink {
  logEvent(name: string, params?: EventParams): void | Promise<unknown>;
}

export interface ProductAnalytics extends AnalyticsSink {
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** A modal alert: title, message, buttons, and whether a tap outside dismisses it. */
export interface ModalAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  dismissable: boolean;
}

export interface AlertPresenter {
  show(alert: ModalAlert): void;
}

/** Free-text lines for developers, never shown to the user. */
export interface DiagnosticLog {
  log(line: string): void;
}

/** The clipboard. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
  /** The clipboard's text now (empty text when it holds none); rejects when it cannot be read. */
  getText(): Promise<string>;
}

/** A short notice that shows for a moment and needs no answer (a toast). */
export interface NoticePort {
  show(text: string): void;
}

/** A mail ready for the composer. */
export interface MailDraft {
  subject: string;
  recipients: string[];
  body: string;
  /** whether the body is HTML */
  isHtml: boolean;
  /** the title of the system's chooser of mail apps, where the system shows one */
  chooserTitle: string;
}

/** What the mail composer reports back when it could not take the mail: its own two texts. */
export interface MailComposerReport {
  error: string;
  event: string;
}

/** The mail composer. Resolves with a report when the composer reports back, null otherwise. */
export interface MailComposerPort {
  compose(mail: MailDraft): Promise<MailComposerReport | null>;
}

/**
 * How a share ended: handed to the system's share sheet (and maybe dismissed there), or, where
 * there is no share sheet, copied to the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The share sheet. Rejects when sharing failed. */
export interface ShareSheetPort {
  share(content: { title: string; message: string }): Promise<ShareOutcome>;
}

/** The system's handler for web addresses (and other links such as store pages). */
export interface WebAddressPort {
  open(url: string): Promise<void>;
}

/** What the device says about itself. */
export interface DeviceInfo {
  /** the platform the app runs on: "ios", "android" or "web" */
  os: string;
  /** the platform's name as support reads it: "iOS", "android", or the system a browser runs on */
  platformName(): string;
  modelName(): string;
  osVersion(): string;
  appVersion(): string;
}

/** A file the user picked: its name and its text (read as UTF-8). */
export interface PickedFile {
  name: string;
  text: string;
}

/** Files the user keeps: one saved where the user chooses, one picked to be read. */
export interface FilesPort {
  /**
   * Hands a text file to the user: a download in the browser, the share sheet on phones. Rejects
   * when it could not be handed over.
   */
  save(name: string, mimeType: string, text: string): Promise<void>;
  /**
   * Lets the user pick a file of one of the given kinds (extensions such as ".csv" and MIME
   * types); resolves null when the user cancels. Rejects when the picked file cannot be read.
   */
  pick(types: { extensions: string[]; mimeTypes: string[] }): Promise<PickedFile | null>;
}

export interface Platform {
  storage: KeyValueStore;
  locale: LocaleInfo;
  appState: AppStateReports;
  auth: AuthService;
  document: CloudDocument;
  network: NetworkStatus;
  appEvents: AnalyticsSink;
  productAnalytics: ProductAnalytics;
  crashReporter: CrashReporter;
  keyboard: KeyboardBridge;
  alerts: AlertPresenter;
  clipboard: ClipboardPort;
  notice: NoticePort;
  log: DiagnosticLog;
  mail: MailComposerPort;
  share: ShareSheetPort;
  webAddresses: WebAddressPort;
  device: DeviceInfo;
  files: FilesPort;
}
