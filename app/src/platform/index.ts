/** The real platform: one adapter per facility, as this build's platform provides them. */
import { keyboardBridge } from '#/bridge';
import { alertPresenter } from '#/ui/alerts';
import { createAppEventsSink, createCrashReporter, createProductAnalytics } from './analytics';
import { appStateReports } from './appState';
import { createHttpAuth } from './auth';
import { cloudBaseUrl } from './cloudAddress';
import { createHttpDocument } from './cloudDocument';
import { clipboard } from './clipboard';
import { deviceInfo } from './device';
import { files } from './files';
import { deviceLocale } from './locale';
import { diagnosticLog } from './log';
import { mailComposer } from './mail';
import { createNetworkStatus } from './network';
import { notice } from './notice';
import { sessionStore, sessionTransport } from './session';
import { shareSheet } from './share';
import { keyValueStore } from './storage';
import type { Platform } from './types';
import { webAddresses } from './webAddresses';

export function createPlatform(): Platform {
  const auth = createHttpAuth(cloudBaseUrl(), sessionStore, { transport: sessionTransport });
  return {
    storage: keyValueStore,
    locale: deviceLocale,
    appState: appStateReports,
    auth,
    document: createHttpDocument(auth),
    network: createNetworkStatus(),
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
    files,
  };
}
