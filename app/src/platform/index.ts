/** The real platform: one adapter per facility, as this build's platform provides them. */
import { keyboardBridge } from '../bridge';
import { alertPresenter } from '../ui/alerts';
import { createAppEventsSink, createCrashReporter, createProductAnalytics } from './analytics';
import { appStateReports } from './appState';
import { clipboard } from './clipboard';
import { deviceInfo } from './device';
import { deviceLocale } from './locale';
import { diagnosticLog } from './log';
import { mailComposer } from './mail';
import { notice } from './notice';
import { shareSheet } from './share';
import { keyValueStore } from './storage';
import type { AuthService, CloudDatabase, NetworkStatus, Platform } from './types';
import { AuthError } from './types';
import { webAddresses } from './webAddresses';

const signedOut: AuthService = {
  currentUser: () => null,
  whenReady: async () => undefined,
  onUserChanged: () => () => undefined,
  signIn: async () => {
    throw new AuthError('auth/network-request-failed');
  },
  createAccount: async () => {
    throw new AuthError('auth/network-request-failed');
  },
  sendPasswordResetEmail: async () => {
    throw new AuthError('auth/network-request-failed');
  },
  signOut: async () => undefined,
};
const noCloud: CloudDatabase = {
  read: async () => ({ exists: false }),
  replace: async () => {
    throw new Error('no cloud');
  },
};
const network: NetworkStatus = { isConnected: async () => true };

export function createPlatform(): Platform {
  return {
    storage: keyValueStore,
    locale: deviceLocale,
    appState: appStateReports,
    auth: signedOut,
    cloud: noCloud,
    network,
    appEvents: createAppEventsSink(diagnosticLog),
    productAnalytics: createProductAnalytics(diagnosticLog),
    crashReporter: createCrashReporter(diagnosticLog),
    keyboard: keyboardBridge,
    alerts: alertPresenter,
    clipboard,
    notice,
    log: diagnosticLog,
    mail: mailComposer,
    share: shareSheet,
    webAddresses,
    device: deviceInfo,
  };
}
