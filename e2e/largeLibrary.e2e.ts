/*
 * Imports 30,000 generated items through the Settings page and follows them into the store, across
 * a fresh load and into the search. The same `names` and `items` arrays yield both the CSV file
 * and the expected values, so any row that is lost, altered or moved shows up. The steps build on
 * each other in one test: the old library must be replaced before the reload, and the reload comes
 * before the stored text is compared.
 */
import { expect, test } from '@playwright/test';

import {
  expectTabs,
  openApp,
  readStored,
  returningUser,
  storedLibrary,
  storedText,
} from './helpers';

type Items = [string, string][][];

/** 30 categories of 1,000 items: about 7 M characters, over what localStorage could hold. */
function largeLibrary(): { names: string[]; items: Items } {
  const names = Array.from({ length: 30 }, (_, n) => `TOPIC ${n + 1}`);
  const items = names.map((_, category) =>
    Array.from({ length: 1000 }, (__, n): [string, string] => {
      // Numbers run on across categories, so titles are unique: category 29 with n 999 gives 29 ×
      // 1000 + 999 = 29999, the title searched for at the end.
      const number = category * 1000 + n;
      return [
        `Note ${number}`,
        `Reply ${number}: thank you for writing, 你好 😊. ` +
          'We will get back to you soon. '.repeat(6),
      ];
    }),
  );
  return { names, items };
}

/**
 * Quotes each field and doubles the quotes inside it. The item texts contain a comma, which would
 * otherwise split them into two columns.
 */
const csvField = (text: string) => `"${text.replace(/"/g, '""')}"`;

test('a library of 30,000 items is imported, stored whole, there after a reload and searchable', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const { names, items } = largeLibrary();
  const csv =
    'category,name,description\r\n' +
    items
      .flatMap((list, category) =>
        list.map(([name, text]) => [names[category], name, text].map(csvField).join(',')),
      )
      .join('\r\n');
  expect(JSON.stringify(items).length).toBeGreaterThan(6_000_000);

  await openApp(page, { ...returningUser, ...storedLibrary(['OLD'], [[['Old', 'old']]]) });
  await expectTabs(page, ['OLD']);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  // The wait starts before the click, since a file chooser opened earlier than the listener would
  // be missed.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import library', exact: true }).click();
  await (
    await choosing
  ).setFiles({ name: 'large.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
  const dialog = page.getByRole('dialog', { name: 'Import library' });
  await dialog.getByRole('radio', { name: 'Replace my library' }).click();
  await dialog.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.getByText(/Items imported: 30,?000\. Categories: 30\./)).toBeVisible({
    timeout: 60_000,
  });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // The stored names must be the new ones before the page is left, or the fresh load could start
  // from OLD.
  await expect.poll(() => readStored(page, 'tabNameList'), { timeout: 30_000 }).toEqual(names);

  await page.goto('/');
  await expectTabs(page, names);
  await expect(page.getByRole('button', { name: 'Note 0', exact: true })).toBeVisible();
  // Every item is stored, as imported, and nothing of the library is left in localStorage.
  expect(await readStored(page, 'tabItemList')).toEqual(items);
  expect((await storedText(page, 'tabItemList'))!.length).toBeGreaterThan(6_000_000);
  expect(await page.evaluate(() => localStorage.getItem('tabItemList'))).toBeNull();

  // An item of the last category, found from the first.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Search items' });
  await field.fill('Note 29999');
  await expect(page.getByRole('button', { name: 'Note 29999', exact: true })).toBeVisible({
    timeout: 30_000,
  });
});
