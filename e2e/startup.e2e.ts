/*
 * Checks what a browser with empty storage holds after its first visit: the exact default library,
 * the order in which its two keys were written, and the calendar value.
 */
import { expect, test } from '@playwright/test';

test('the first launch stores the default library in the browser, item lists first', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the patched setItem sees even the
  // earliest write.
  await page.addInitScript(() => {
    // Record the order in which the app writes its library keys.
    const setItem = Storage.prototype.setItem;
    const order: string[] = [];
    (window as unknown as { __writes: string[] }).__writes = order;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'tabItemList' || key === 'tabNameList') order.push(key);
      return setItem.call(this, key, value);
    };
  });
  await page.goto('/');
  await expect(page.getByLabel('splash')).toBeVisible();
  // tabNameList is the key expected last, so once it is there the item lists can be read without
  // polling.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tabNameList')))
    .toBe('["GENERAL","EMOJI"]');

  const items = await page.evaluate(() => localStorage.getItem('tabItemList'));
  expect(items).toBe(
    '[[["Main Email","support@nimbra.app"],["My Phone Number","4438365996"],["Wifi Key","97531864297531"]],' +
      '[["A lot of Love","💩💀💪🏃😉"],["Happy","😊😀😊👍😊😀😉💖"],["Love","💗💖💓💛😍🌹💝💌😻"]]]',
  );
  expect(await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes)).toEqual(
    ['tabItemList', 'tabNameList'],
  );
  expect(await page.evaluate(() => localStorage.getItem('calendar'))).toBe('0');
});
