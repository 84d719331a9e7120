import { expect, test } from '@playwright/test';

import { expectTabs, openApp, returningUser, storedLibrary, storedText } from './helpers';

const library = storedLibrary(['WORK', 'HOME', 'EMOJI'], [[['Greeting', 'Hello there']], [], []]);

test('a launch without a passcode lands on the tabs of the stored library', async ({ page }) => {
  await openApp(page, { ...returningUser, ...library });
  await expect(page.getByLabel('splash')).toBeVisible();
  await expectTabs(page, ['WORK', 'HOME', 'EMOJI']);
  await expect(page.getByText('Nimbra', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Greeting', exact: true })).toBeVisible();
  await expect(page.getByText('Add more fields')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tabs.png') });
});

test('the passcode gate refuses a wrong entry and lets the right one through', async ({ page }) => {
  // An earlier version kept the passcode as its four digits; the first match upgrades it.
  await openApp(page, { ...returningUser, ...library, password: '0472' });
  await expect(page.getByText('Enter Passcode')).toBeVisible();
  await expect(page.getByText('Enter your passcode')).toBeVisible();
  for (const digit of '1111') await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(page.getByText('Password is wrong.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  for (const digit of '0472') await page.getByRole('button', { name: digit, exact: true }).click();
  await expectTabs(page, ['WORK', 'HOME', 'EMOJI']);
  const stored = await storedText(page, 'password');
  expect(stored).not.toBe('0472');
  expect(stored!.length).toBeGreaterThan(4);

  // The upgraded passcode still opens the gate at the next launch.
  await page.reload();
  await expect(page.getByText('Enter Passcode')).toBeVisible();
  for (const digit of '0472') await page.getByRole('button', { name: digit, exact: true }).click();
  await expectTabs(page, ['WORK', 'HOME', 'EMOJI']);
});

test('the drawer opens from its button with Settings, Keyboard and Login', async ({ page }) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK', 'HOME', 'EMOJI']);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByText('My Nimbra')).toBeVisible();
  await expect(page.getByRole('menuitem')).toHaveText(['Settings', 'Keyboard', 'Login']);
  await page.waitForTimeout(700);
  await page.screenshot({ path: test.info().outputPath('drawer.png') });
});

test('the header menu offers its three category entries', async ({ page }) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK', 'HOME', 'EMOJI']);
  await page.getByRole('button', { name: 'Category menu' }).click();
  await expect(page.getByText('Edit Category')).toBeVisible();
  await expect(page.getByText('Delete category')).toBeVisible();
  await expect(page.getByText('Reorder Categories')).toBeVisible();
  await page.waitForTimeout(700);
  await page.screenshot({ path: test.info().outputPath('header-menu.png') });
});

test('the first launch records firstRun once the tabs are shown, not while the splash prepares them', async ({
  page,
}) => {
  await openApp(page, { tutorialComplete: 'true', calendar: '1' });
  // During the splash's second the drawer is built out of sight: its tabs exist but are hidden.
  await expect(page.getByRole('tab', { name: 'GENERAL', includeHidden: true })).toBeAttached();
  await expect(page.getByLabel('splash')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'GENERAL' })).toBeHidden();
  expect(await storedText(page, 'firstRun')).toBeNull();
  await expectTabs(page, ['GENERAL', 'EMOJI']);
  await expect.poll(() => storedText(page, 'firstRun')).toBe('false');
});
