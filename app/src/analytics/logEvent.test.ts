import { expect, test } from '@jest/globals';

import { installEventSinks, LogEvent } from './logEvent';

test('forwards name and params to app events first, then product analytics, never throwing', async () => {
  const calls: string[] = [];
  installEventSinks({
    appEvents: {
      logEvent: (name, params) => {
        calls.push(`app ${name} ${JSON.stringify(params)}`);
        throw new Error('app events down');
      },
    },
    productAnalytics: {
      logEvent: (name) => {
        calls.push(`product ${name}`);
        return Promise.reject(new Error('product down'));
      },
    },
  });
  expect(() => LogEvent('copy_item', { a: 1 })).not.toThrow();
  expect(calls).toEqual(['app copy_item {"a":1}', 'product copy_item']);
  await new Promise((resolve) => setTimeout(resolve, 0));
});
