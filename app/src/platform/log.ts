import type { DiagnosticLog } from './types';

const MAX_LINES = 200;
const recent: string[] = [];

/**
 * The diagnostic log: developer lines such as "Tab Item List updated.". Kept in a short ring for
 * inspection and written to the console in development builds.
 */
export const diagnosticLog: DiagnosticLog = {
  log(line: string) {
    recent.push(line);
    if (recent.length > MAX_LINES) recent.shift();
    if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(line);
  },
};

export function recentLogLines(): readonly string[] {
  return recent;
}
