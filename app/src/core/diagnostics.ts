import type { DiagnosticLog } from '#/platform/types';

/** Writes a failure that the user is not shown to the diagnostic log, with what failed. */
export function logFailure(log: DiagnosticLog, what: string, error: unknown): void {
  log.log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
}
