import { expect, test, type Page } from '@playwright/test';

import { expectTabs, returningUser, storedLibrary, tab } from './helpers';

const library = storedLibrary(
  ['WORK', 'HOME', 'EMOJI'],
  [[['Greeting', 'Hello there']], [['Door', '4711']], []],
);

/** Opens the app at `path` with the given keys already stored, as an earlier run left them. */
async function openAt(page: Page, path: string, stored: Record<string, string>): Promise<void> {
  await page.addInitScript((keys) => {
    if (sessionStorage.getItem('nimbra-e2e-seeded')) return;
    sessionStorage.setItem('nimbra-e2e-seeded', '1');
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
  }, stored);
  await page.goto(path);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name });
const passcodeSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Activate application passcode' });
const path = (page: Page) => new URL(page.url()).pathname;

test('Back and Forward move between the tabs, settings and passcode settings', async ({ page }) => {
  await openAt(page, '/', { ...returningUser, ...library });
  await expectTabs(page, ['WORK', 'HOME', 'EMOJI']);
  await tab(page, 'HOME').click();
  await expect(page.getByRole('button', { name: 'Door', exact: true })).toBeVisible();
  await expect.poll(() => path(page)).toBe('/category/2');

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByText('Contact Us')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/settings');
  await page.getByRole('button', { name: 'Passcode', exact: true }).click();
  await expect(passcodeSwitch(page)).toBeVisible();
  await expect.poll(() => path(page)).toBe('/settings/passcode');

  await page.goBack();
  await expect(page.getByText('Contact Us')).toBeVisible();
  await expect(passcodeSwitch(page)).toBeHidden();
  await expect.poll(() => path(page)).toBe('/settings');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Door', exact: true })).toBeVisible();
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => path(page)).toBe('/category/2');

  await page.goForward();
  await expect(page.getByText('Contact Us')).toBeVisible();
  await page.goForward();
  await expect(passcodeSwitch(page)).toBeVisible();
  await expect.poll(() => path(page)).toBe('/settings/passcode');
  await page.screenshot({ path: test.info().outputPath('forward.png') });
});

test('a reload stays on the screen, through the splash', async ({ page }) => {
  await openAt(page, '/', { ...returningUser, ...library });
  await expectTabs(page, ['WORK', 'HOME', 'EMOJI']);
  await tab(page, 'EMOJI').click();
  await expect.poll(() => path(page)).toBe('/category/3');
  await page.reload();
  await expect(page.getByLabel('splash')).toBeVisible();
  // The address is kept while the splash decides, so a reload then keeps it too.
  expect(path(page)).toBe('/category/3');
  await expect(tab(page, 'EMOJI')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('It looks empty...')).toBeVisible();

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Keyboard' }).click();
  await expect.poll(() => path(page)).toBe('/keyboard');
  await page.reload();
  await expect(heading(page, 'Try Keyboard')).toBeVisible();
  // Under the reopened screen lie the tabs, as if it had been opened from them.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByText('Contact Us')).toBeVisible();
});

test('an address never skips the passcode gate, and opens its screen once the gate lets the user in', async ({
  page,
}) => {
  await openAt(page, '/settings/passcode', { ...returningUser, ...library, password: '0472' });
  await expect(page.getByText('Enter your passcode')).toBeVisible();
  await expect(passcodeSwitch(page)).toBeHidden();
  expect(path(page)).toBe('/settings/passcode');
  for (const digit of '0472') await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(passcodeSwitch(page)).toBeChecked();
  expect(path(page)).toBe('/settings/passcode');
});

test('a screen that needs the flow that opened it falls back to the tabs', async ({ page }) => {
  await openAt(page, '/settings/passcode/entry', { ...returningUser, ...library });
  await expectTabs(page, ['WORK', 'HOME', 'EMOJI']);
  await expect(page.getByRole('button', { name: 'Greeting', exact: true })).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');
});

test('on a first run an address waits for the walkthrough, which goes its own way', async ({
  page,
}) => {
  await openAt(page, '/settings', {});
  await expect(page.getByText('Welcome to', { exact: true })).toBeVisible();
  await expect(page.getByText('Contact Us')).toBeHidden();
  await expect.poll(() => path(page)).toBe('/walkthrough');
});
