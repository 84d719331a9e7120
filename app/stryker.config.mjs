// @ts-check
/**
 * Mutation testing of the app's logic: the library core, the passcode and the account flows,
 * against their Jest tests on the phone preset. Run with `npm run test:mutation` at the root.
 * The browser's PBKDF2 (`passcode/pbkdf2.ts`, Web Crypto) and its iteration count are left out:
 * they run only under the web preset, which Stryker's Jest runner cannot run beside the phone one;
 * the phone digest (`pbkdf2.native.ts`) and its shared checks are mutated. The browser's loaders
 * of the search and merge chunks (`loadSearch.ts`, `loadMerge.ts`) are left out for the same
 * reason; their phone twins are mutated. Of the account folder only the flows and the error
 * mapping hold logic; the rest are screens, their pictures, a busy counter hook and the welcome
 * carousel's animation, which the component tests cover.
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export default {
  testRunner: 'jest',
  // Each mutant runs the tests of the files that import the mutated one, not every test file.
  jest: {
    projectType: 'custom',
    configFile: 'jest.stryker.config.js',
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/core/**/*.ts',
    'src/passcode/**/*.ts',
    '!src/passcode/pbkdf2.ts',
    '!src/passcode/digestCost.ts',
    '!src/core/loadMerge.ts',
    '!src/core/loadSearch.ts',
    'src/account/accountFlows.ts',
    'src/account/authErrors.ts',
    '!src/**/__tests__/**',
  ],
  ignorePatterns: ['dist', '.expo', 'web-build', 'coverage', 'android', 'ios'],
  disableTypeChecks: 'src/**/*.{ts,tsx}',
  concurrency: 4,
  timeoutMS: 30_000,
  thresholds: { high: 90, low: 80, break: 80 },
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: '../reports/mutation/app/index.html' },
  jsonReporter: { fileName: '../reports/mutation/app/mutation.json' },
  incrementalFile: '../reports/mutation/app/stryker-incremental.json',
};
