/*
 * Each test seeds storage through openApp with a one-category library, waits for the WORK tab,
 * then acts on the page and reads the result back. The first compares the clipboard and storage,
 * the second the value and selection of a text field, the third the dialog's field and then
 * storage. Expected dates are computed in the page itself, so language and clock match those the
 * app runs under.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectTabs, openApp, readStored, returningUser, storedLibrary } from './helpers';

/**
 * Placeholders in descriptions, through the real web build: a copy fills them in, the keyboard
 * panel types them and leaves the cursor at `{cursor}`, and the item dialogs insert them.
 */

const library = storedLibrary(
  ['WORK'],
  [
    [
      ['Dated', 'Sent on {date}'],
      ['Quoted', 'Re: {clipboard} {{ok}}'],
      ['Letter', 'Dear {cursor}, thank you.'],
    ],
  ],
);

const nimbraCurrent = { 'nimbraKeyboard.enabled': 'true', 'nimbraKeyboard.current': 'true' };

/** Today in the browser's first language, as the app writes `{date}`. */
const today = (page: Page) =>
  page.evaluate(() =>
    new Intl.DateTimeFormat(navigator.languages[0], { dateStyle: 'long' }).format(new Date()),
  );

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('a copy fills in the date and the clipboard, and leaves the stored descriptions alone', async ({
  page,
}) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK']);

  await page.getByRole('button', { name: 'Dated', exact: true }).click();
  await expect(page.getByText('Dated is copied to Clipboard')).toBeVisible();
  // Read after the copy, so the comparison needs both moments to fall on the same day.
  const date = await today(page);
  expect(await clipboardText(page)).toBe(`Sent on ${date}`);
  // The same day by its parts, whatever the locale's words.
  const year = String(new Date().getFullYear());
  expect(await clipboardText(page)).toContain(year);

  // The first copy left "Sent on …" on the clipboard. Known text has to replace it before the next
  // copy, which reads the clipboard and then overwrites it.
  await page.evaluate(() => navigator.clipboard.writeText('order 42'));
  await page.getByRole('button', { name: 'Quoted menu' }).click();
  await page.getByRole('menuitem', { name: 'Copy to Clipboard' }).click();
  await expect(page.getByText('Quoted is copied to Clipboard')).toBeVisible();
  // {clipboard} becomes "order 42", while the doubled braces of {{ok}} come out as a single
  // literal pair.
  expect(await clipboardText(page)).toBe('Re: order 42 {ok}');

  expect(await readStored(page, 'tabItemList')).toEqual(JSON.parse(library.tabItemList));
});

test('the keyboard panel types an item and leaves the cursor at {cursor}', async ({ page }) => {
  await openApp(page, { ...returningUser, ...library, ...nimbraCurrent });
  await expectTabs(page, ['WORK']);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Keyboard' }).click();
  await expect(page.getByRole('heading', { name: 'NIMBRA KEYBOARD' })).toBeVisible();
  await page.waitForTimeout(700); // the drawer slides away

  const field = page.getByPlaceholder('Example text...');
  await field.click();
  // Two characters ahead of the insertion, so an offset counted from the start of the item instead
  // of the field would show up below.
  await field.pressSequentially('> ');
  const keyboard = page.getByRole('group', { name: 'Nimbra keyboard' });
  await keyboard.getByRole('button', { name: /^Letter / }).click();
  await expect(field).toHaveValue('> Dear , thank you.');
  await expect(field).toBeFocused();
  // Equal start and end mean a bare cursor with nothing selected: 2 for "> " plus 5 for "Dear "
  // gives 7.
  expect(
    await field.evaluate((element: HTMLTextAreaElement) => [
      element.selectionStart,
      element.selectionEnd,
    ]),
  ).toEqual([7, 7]);
  // Typing goes on where the cursor was left.
  await field.pressSequentially('Ann');
  await expect(field).toHaveValue('> Dear Ann, thank you.');

  // Dated has no {cursor}. Its text goes in at offset 10, right after "Ann", and no space is added
  // between them.
  await keyboard.getByRole('button', { name: /^Dated / }).click();
  await expect(field).toHaveValue(`> Dear AnnSent on ${await today(page)}, thank you.`);
  await page.screenshot({ path: test.info().outputPath('keyboard-cursor.png') });
});

test('the item dialog inserts a placeholder at the cursor and keeps the focus in the field', async ({
  page,
}) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK']);
  await page.getByRole('button', { name: 'Add item' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add New Item' });
  await dialog.getByRole('textbox', { name: 'Title', exact: true }).fill('Stamp');
  const description = dialog.getByRole('textbox', { name: 'Item', exact: true });
  await description.click();
  await description.pressSequentially('Today: !');
  // Moves the cursor from 8 to 7, before the "!", so an insert that merely appended would give
  // "Today: !{date}" and fail.
  await description.press('ArrowLeft');

  const placeholders = dialog.getByRole('group', { name: 'Insert into the item' });
  await placeholders.getByRole('button', { name: "Insert today's date" }).click();
  await expect(description).toHaveValue('Today: {date}!');
  await expect(description).toBeFocused();
  // The space lands between "}" and "!" only if the cursor was left just behind the inserted
  // placeholder.
  await description.pressSequentially(' ');
  await expect(description).toHaveValue('Today: {date} !');
  await page.screenshot({ path: test.info().outputPath('dialog-placeholders.png') });

  // By the keyboard alone: Tab to a button and Enter.
  await placeholders.getByRole('button', { name: 'Insert the current time' }).focus();
  // Focus is on the button now, so the insert depends on the field's last cursor position, after
  // the space, and must hand the focus back.
  await page.keyboard.press('Enter');
  await expect(description).toHaveValue('Today: {date} {time}!');
  await expect(description).toBeFocused();

  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Polled because the write may land after the dialog has gone. Index 0 is the only category and
  // at(-1) its newest item, stored with the placeholders unfilled.
  await expect
    .poll(async () => ((await readStored(page, 'tabItemList')) as [string, string][][])[0].at(-1))
    .toEqual(['Stamp', 'Today: {date} {time}!']);
});
