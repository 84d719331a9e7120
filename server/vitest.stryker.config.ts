import { defineConfig, mergeConfig } from 'vitest/config';

import base from './vitest.config';

/**
 * The tests that mutation testing runs (stryker.config.mjs): those of the tree and of accounts,
 * sessions, sign-in and reset, the code it mutates. The others (connections, proxies, logging,
 * the web build) start the same service for other reasons and would only slow each mutant down.
 */
export default mergeConfig(
  base,
  defineConfig({
    test: {
      include: [
        'test/tree*.test.ts',
        'test/units.test.ts',
        'test/migrations.test.ts',
        'test/accounts.test.ts',
        'test/accountHardening.test.ts',
        'test/sessions.test.ts',
        'test/reset.test.ts',
      ],
    },
  }),
);
