// @ts-check
/**
 * Mutation testing of the library document (ids, reading, writing, update checks) against its
 * Vitest tests, the replica property tests among them. Run with `npm run test:mutation` at the
 * root, or here with `npx stryker run`.
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: false },
  coverageAnalysis: 'perTest',
  mutate: ['src/**/*.ts'],
  disableTypeChecks: 'src/**/*.ts',
  concurrency: 4,
  timeoutMS: 60_000,
  thresholds: { high: 90, low: 80, break: 80 },
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: '../reports/mutation/library-doc/index.html' },
  jsonReporter: { fileName: '../reports/mutation/library-doc/mutation.json' },
  incrementalFile: '../reports/mutation/library-doc/stryker-incremental.json',
};
