import base from './stryker.config.mjs';
export default {
  ...base,
  mutate: ['src/passcode/**/*.ts', '!src/passcode/pbkdf2.ts', '!src/passcode/digestCost.ts', 'src/account/accountFlows.ts', 'src/account/authErrors.ts', '!src/**/__tests__/**'],
  concurrency: 2,
  tempDirName: '.stryker-tmp-slice',
  reporters: ['json', 'clear-text'],
  jsonReporter: { fileName: '../reports/mutation/slice/mutation.json' },
  incrementalFile: '../reports/mutation/slice/stryker-incremental.json',
};
