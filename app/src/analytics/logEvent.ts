import type { AnalyticsSink, EventParams } from '#/platform/types';

interface EventSinks {
  appEvents: AnalyticsSink;
  productAnalytics: AnalyticsSink;
}

let sinks: EventSinks | undefined;

/** Connects the event log to the two analytics services; the store does this when it is created. */
export function installEventSinks(next: EventSinks): void {
  sinks = next;
}

/**
 * Reports a user action: the same name and parameters go to the app-events service first, then
 * to the product analytics service. Waits for neither and never throws; a failing service is the
 * service's own business.
 */
export function LogEvent(name: string, params?: EventParams): void {
  if (!sinks) return;
  forward(sinks.appEvents, name, params);
  forward(sinks.productAnalytics, name, params);
}

function forward(sink: AnalyticsSink, name: string, params?: EventParams): void {
  try {
    const sent = sink.logEvent(name, params);
    if (sent && typeof sent.then === 'function') sent.then(undefined, () => undefined);
  } catch {
    // an analytics failure must never reach the action that logged it
  }
}
