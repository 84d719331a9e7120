/*
 * Drives the settings page through Playwright to move a library out as a download and back in
 * through the file chooser. Each test stores a library before the app opens, performs the
 * transfer, then compares both the on-screen message and the stored lists, so a right message over
 * wrong data still fails. The round-trip test hands the downloaded name and text to a second
 * browser context, while the other two import CSV text written by hand.
 */
import { readFile } from 'node:fs/promises';

import { expect, test, type Page } from '@playwright/test';

import { expectTabs, openApp, readStored, returningUser, storedLibrary } from './helpers';

/**
 * Indexed by category, then item; each pair is name and description. The outer positions must line
 * up with the list of category names.
 */
type Items = [string, string][][];

/**
 * Two categories share a name, so an import that matched by name alone would fold them together.
 * EMPTY has no items and must still survive the trip.
 */
const awkwardNames = ['WORK', 'WORK', '"QUOTED, NAME"', 'EMPTY', 'שלום 🎉'];
const awkwardItems: Items = [
  [
    ['Greeting', 'Hello, "friend"\nsee you'],
    ['=SUM(A1)', '+60 12-345 6789'],
    ['  padded  ', 'tab\there\r\nCRLF'],
  ],
  [['@mention', "'quoted"]],
  [['-minus', 'مرحبا 👨‍👩‍👧']],
  [],
  [['', 'no name']],
];

async function openSettings(page: Page, stored: Record<string, string>) {
  await openApp(page, { ...returningUser, ...stored });
  await expect(page.getByRole('tab').first()).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-list')).toBeVisible();
}

async function exportAs(page: Page, format: 'JSON (a Nimbra backup)' | 'CSV (for spreadsheets)') {
  await page.getByRole('button', { name: 'Export library', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Export library' });
  await dialog.getByRole('radio', { name: format }).click();
  await expect(dialog.getByRole('radio', { name: 'The current library' })).toBeChecked();
  // The wait starts before the click, since a download event fired earlier would be missed.
  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Export', exact: true }).click();
  const download = await downloading;
  return {
    name: download.suggestedFilename(),
    text: await readFile(await download.path(), 'utf8'),
  };
}

async function importFile(
  page: Page,
  file: { name: string; text: string },
  mode: 'Merge into my library' | 'Replace my library',
) {
  // Listening first lets Playwright intercept the chooser that the click opens.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import library', exact: true }).click();
  const chooser = await choosing;
  // Both formats are sent as text/plain, so the MIME type does not tell the app which one it got.
  await chooser.setFiles({
    name: file.name,
    mimeType: 'text/plain',
    buffer: Buffer.from(file.text, 'utf8'),
  });
  const dialog = page.getByRole('dialog', { name: 'Import library' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('radio', { name: mode }).click();
  await dialog.getByRole('button', { name: 'Import', exact: true }).click();
}

for (const format of ['JSON (a Nimbra backup)', 'CSV (for spreadsheets)'] as const) {
  test(`a library exported as ${format.slice(0, 4)} and imported on a fresh browser is the same library`, async ({
    page,
    browser,
  }) => {
    await openSettings(page, storedLibrary(awkwardNames, awkwardItems));
    const file = await exportAs(page, format);
    expect(file.name).toMatch(
      format.startsWith('JSON') ? /^nimbra-library-\d{4}-\d\d-\d\d\.json$/ : /\.csv$/,
    );
    await expect(page.getByText(`Library exported: ${file.name}`)).toBeVisible();

    // A new context has its own storage, so the library can reach it only through the file.
    const fresh = await browser.newContext();
    const other = await fresh.newPage();
    await openSettings(other, storedLibrary(['OLD'], [[['old', 'item']]]));
    await importFile(other, file, 'Replace my library');
    // The awkward items count 3 + 1 + 1 + 0 + 1 = 6, and the 5 categories include the empty one
    // and both WORK entries.
    await expect(other.getByText('Items imported: 6. Categories: 5.')).toBeVisible();
    expect(await readStored(other, 'tabNameList')).toEqual(awkwardNames);
    expect(await readStored(other, 'tabItemList')).toEqual(awkwardItems);
    // The replaced library is kept, and can itself be exported.
    const [{ at }] = (await readStored(other, 'replacedLibraries')) as { at: string }[];
    expect(await readStored(other, `tabNameList.replaced.${at}`)).toEqual(['OLD']);
    await other.getByRole('button', { name: 'OK', exact: true }).click();
    // Loading the app again shows that the tabs come from what was stored, not from state left by
    // the import.
    await other.goto('/');
    await expectTabs(other, awkwardNames);
    await fresh.close();
  });
}

test('a malformed CSV is refused with its line number and changes nothing', async ({ page }) => {
  const names = ['WORK'];
  const items: Items = [[['Greeting', 'Hello']]];
  await openSettings(page, storedLibrary(names, items));
  // importFile does not fit here, because it waits for the mode dialog, which a refused file must
  // not open.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import library', exact: true }).click();
  const text = 'category,name,description\r\nHOME,Address,"1 Main St\r\nHOME,Phone,555\r\n';
  await (
    await choosing
  ).setFiles({ name: 'broken.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
  const alert = page.getByRole('dialog', { name: 'This file cannot be imported' });
  await expect(
    alert.getByText('Line 2: a quoted field begins here and is never closed.', { exact: false }),
  ).toBeVisible();
  // Checked after the alert is visible; earlier, it could pass before the file had been handled.
  await expect(page.getByRole('dialog', { name: 'Import library' })).toHaveCount(0);
  expect(await readStored(page, 'tabNameList')).toEqual(names);
  expect(await readStored(page, 'tabItemList')).toEqual(items);
  expect(await readStored(page, 'replacedLibraries')).toBeNull();
});

test('a merge import adds new categories and items and skips what is already there', async ({
  page,
}) => {
  await openSettings(
    page,
    storedLibrary(['WORK', 'HOME'], [[['Greeting', 'Hello']], [['Address', '1 Main St']]]),
  );
  // Greeting repeats a stored item and is skipped, leaving Sign-off and Passport as the 2
  // imported. Only TRAVEL is new, but the expected category count is 2, as the rows name WORK and
  // TRAVEL.
  const text =
    'category,name,description\nWORK,Greeting,Hello\nWORK,Sign-off,Regards\nTRAVEL,Passport,X123\n';
  await importFile(page, { name: 'more.csv', text }, 'Merge into my library');
  await expect(
    page.getByText('Items imported: 2. Categories: 2. Duplicates skipped: 1.'),
  ).toBeVisible();
  expect(await readStored(page, 'tabNameList')).toEqual(['WORK', 'HOME', 'TRAVEL']);
  // Added items follow those already in their category, the new category comes last, and HOME is
  // unchanged.
  expect(await readStored(page, 'tabItemList')).toEqual([
    [
      ['Greeting', 'Hello'],
      ['Sign-off', 'Regards'],
    ],
    [['Address', '1 Main St']],
    [['Passport', 'X123']],
  ]);
});
