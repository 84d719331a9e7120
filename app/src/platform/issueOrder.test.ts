import { expect, test } from '@jest/globals';

import { inIssueOrder } from './issueOrder';

test('requests are applied in the order issued even when the store answers out of order', async () => {
  const applied: string[] = [];
  const delays = [30, 0, 10];
  let call = 0;
  const store = inIssueOrder({
    getItem: async (key) => key,
    setItems: ([[key, value]]) =>
      new Promise((resolve, reject) =>
        setTimeout(
          () => {
            applied.push(`${key}=${value}`);
            if (value === 'fail') reject(new Error('disk full'));
            else resolve();
          },
          delays[call++ % delays.length],
        ),
      ),
  });
  const writes = [
    store.setItem('tabItemList', 'a'),
    store.setItem('x', 'fail'),
    store.setItem('tabNameList', 'b'),
  ];
  await Promise.allSettled(writes);
  expect(applied).toEqual(['tabItemList=a', 'x=fail', 'tabNameList=b']);
  await expect(writes[1]).rejects.toThrow('disk full');
});
