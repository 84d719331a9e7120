import type {
  AnalyticsSink,
  CrashReporter,
  DiagnosticLog,
  EventParams,
  ProductAnalytics,
} from './types';

/**
 * The app-events service. No hosted analytics account is wired into this build, so events are
 * written to the diagnostic log, where a deployment's collector can pick them up.
 */
export function createAppEventsSink(log: DiagnosticLog): AnalyticsSink {
  return {
    logEvent(name: string, params?: EventParams) {
      log.log(params ? `event ${name} ${JSON.stringify(params)}` : `event ${name}`);
    },
  };
}

/**
 * The product analytics service with its collection switch: events that arrive while collection
 * is off are held (up to a small bound) and handed on once it is switched on.
 */
export function createProductAnalytics(log: DiagnosticLog): ProductAnalytics {
  let collecting = false;
  const held: { name: string; params?: EventParams }[] = [];
  const send = (name: string, params?: EventParams) =>
    log.log(params ? `product ${name} ${JSON.stringify(params)}` : `product ${name}`);
  return {
    logEvent(name, params) {
      if (collecting) send(name, params);
      else if (held.length < 100) held.push({ name, params });
    },
    async setCollectionEnabled(enabled) {
      collecting = enabled;
      if (enabled) held.splice(0).forEach((event) => send(event.name, event.params));
    },
  };
}

/**
 * The crash reporter: while collection is on, uncaught errors are written to the diagnostic log
 * before the platform's own handler sees them.
 */
export function createCrashReporter(log: DiagnosticLog): CrashReporter {
  let installed = false;
  let collecting = false;
  return {
    async setCollectionEnabled(enabled) {
      collecting = enabled;
      if (installed || !enabled) return;
      installed = true;
      const report = (error: unknown) => {
        if (collecting)
          log.log(
            `crash ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
          );
      };
      const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
      if (errorUtils) {
        const previous = errorUtils.getGlobalHandler();
        errorUtils.setGlobalHandler((error, isFatal) => {
          report(error);
          previous(error, isFatal);
        });
      } else if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
        window.addEventListener('error', (event) => report(event.error ?? event.message));
        window.addEventListener('unhandledrejection', (event) => report(event.reason));
      }
    },
  };
}

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}
