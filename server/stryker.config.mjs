// @ts-check
/**
 * Mutation testing of Nimbra Cloud's tree and account code against its Vitest tests, each of
 * which starts the service on a fresh embedded database. Run with `npm run test:mutation` at the
 * root. Static mutants (code that runs once as a module loads, such as the account service's
 * options) are skipped: every test covers them, so each would cost a whole run of the suite.
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.stryker.config.ts', related: false },
  coverageAnalysis: 'perTest',
  ignoreStatic: true,
  mutate: [
    'src/tree/**/*.ts',
    'src/auth.ts',
    'src/session.ts',
    'src/passwords.ts',
    'src/signInBackoff.ts',
    'src/accountTiming.ts',
  ],
  ignorePatterns: ['.data', 'bench'],
  disableTypeChecks: 'src/**/*.ts',
  concurrency: 4,
  timeoutMS: 60_000,
  // The first run, which finds what each test covers, runs the whole set on one worker.
  dryRunTimeoutMinutes: 30,
  thresholds: { high: 90, low: 80, break: 80 },
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: '../reports/mutation/server/index.html' },
  jsonReporter: { fileName: '../reports/mutation/server/mutation.json' },
  incrementalFile: '../reports/mutation/server/stryker-incremental.json',
};
