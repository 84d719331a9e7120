/*
 * Launches the app on an empty browser and checks what it stores: the default names, their items
 * and the calendar value, with the item lists written before the names.
 */
import { expect, test } from '@playwright/test';

import { storedText } from './helpers';

test('the first launch stores the default library in the browser, item lists first', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Record the order in which the app writes its library keys.
    const put = IDBObjectStore.prototype.put;
    const order: string[] = [];
    (window as unknown as { __writes: string[] }).__writes = order;
    // The key is noted before the call is passed on, so the array holds the order of the calls.
    // Other keys, such as calendar, go through unrecorded.
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (key === 'tabItemList' || key === 'tabNameList') order.push(key);
      return put.call(this, value, key);
    };
  });
  await page.goto('/');
  await expect(page.getByLabel('splash')).toBeVisible();
  // The names come last, so once they are there the items can be read without polling.
  await expect.poll(() => storedText(page, 'tabNameList')).toBe('["GENERAL","EMOJI"]');

  const items = await storedText(page, 'tabItemList');
  expect(items).toBe(
    '[[["Main Email","support@nimbra.app"],["My Phone Number","4438365996"],["Wifi Key","97531864297531"]],' +
      '[["A lot of Love","💩💀💪🏃😉"],["Happy","😊😀😊👍😊😀😉💖"],["Love","💗💖💓💛😍🌹💝💌😻"]]]',
  );
  expect(await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes)).toEqual(
    ['tabItemList', 'tabNameList'],
  );
  expect(await storedText(page, 'calendar')).toBe('0');
});
