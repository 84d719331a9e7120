import { expect, test, type Page } from '@playwright/test';

import { backgroundAndReturn, expectTabs, openApp, readStored, storedText } from './helpers';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function expectWarning(page: Page, message: string) {
  const alert = page.getByRole('alert');
  await expect(alert.getByText('Warning!')).toBeVisible();
  await expect(alert.getByText(message, { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The simulated phone's input-method settings, opened by the walkthrough's button. */
async function inSettingsSheet(
  page: Page,
  change: { enable?: boolean; chooseNimbra?: boolean; screenshot?: string },
) {
  const sheet = page.getByRole('dialog', { name: 'Keyboard settings' });
  await expect(sheet).toBeVisible();
  if (change.screenshot) {
    await page.waitForTimeout(600); // the sheet slides up
    await shot(page, change.screenshot);
  }
  if (change.enable !== undefined) {
    const nimbra = sheet.getByRole('switch', { name: 'Nimbra' });
    if ((await nimbra.getAttribute('aria-checked')) !== String(change.enable)) await nimbra.click();
    await expect(nimbra).toHaveAttribute('aria-checked', String(change.enable));
  }
  if (change.chooseNimbra) {
    await sheet.getByRole('radio', { name: 'Nimbra' }).click();
    await expect(sheet.getByRole('radio', { name: 'Nimbra' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  }
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);
}

/** The progress ring of the slide on show (the others are hidden from the accessibility tree). */
let touchId = 0;

/** A finger swiping from right to left across the middle of the screen (towards the next slide). */
async function swipeLeft(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const id = ++touchId;
  const y = 700;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 340, y, id }],
  });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 340 - 28 * i, y, id }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
  });
  await cdp.detach();
  await page.waitForTimeout(700);
}

const ringLabel = (page: Page, step: number) =>
  page.getByRole('progressbar', { name: `STEP ${step}`, exact: true });
const title = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test('the whole first run: walkthrough, keyboard set up, finish screen, welcome screen, new category first', async ({
  page,
}) => {
  await page.route('https://nimbra.app/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Nimbra survey</h1>' }),
  );
  await openApp(page);
  await expect(page.getByText('Welcome to', { exact: true })).toBeVisible();
  await expect(page.getByText('Nimbra Keyboard', { exact: true })).toBeVisible();
  await page.waitForTimeout(1200); // let the welcome animation play into its typed message
  await shot(page, 'slide-0-welcome');
  await button(page, 'Get Started').click();

  await expect(ringLabel(page, 1)).toBeVisible();
  await expect(title(page, 'Create Category')).toBeVisible();
  const category = page.getByPlaceholder("For example: 'Personal'");
  await expect(category).toBeFocused();
  await shot(page, 'slide-1-category');
  await category.fill('Personal');
  await button(page, 'Create Category').click();

  await expect(ringLabel(page, 2)).toBeVisible();
  await expect(title(page, 'Add a Item')).toBeVisible();
  const itemName = page.getByPlaceholder('Email address', { exact: true });
  await expect(itemName).toBeFocused();
  await expect(itemName).toHaveValue('Email address');
  await page.getByPlaceholder('Enter your email address').fill('ann@example.com');
  await shot(page, 'slide-2-item');
  await button(page, 'Create Item').click();

  await expect(ringLabel(page, 3)).toBeVisible();
  await expect(title(page, 'Allow Keyboard Settings')).toBeVisible();
  await shot(page, 'slide-3-settings');
  await button(page, 'Open Keyboard Settings').click();
  await inSettingsSheet(page, { enable: true, chooseNimbra: true, screenshot: 'settings-sheet' });

  // Back from the settings with Nimbra enabled and current: the walkthrough finishes by itself.
  await expect(page.getByText('Installation Completed!')).toBeVisible();
  await shot(page, 'finish-overlay');
  expect(await storedText(page, 'tutorialComplete')).toBeNull();
  expect(await storedText(page, 'defaultKeyboard')).toBe('standard');
  expect(await readStored(page, 'tabNameList')).toEqual(['PERSONAL', 'GENERAL', 'EMOJI']);
  expect(((await readStored(page, 'tabItemList')) as unknown[])[0]).toEqual([
    ['Email address', 'ann@example.com'],
  ]);

  // The overlay goes by itself; the try field comes up focused, with the Nimbra keyboard.
  await expect(page.getByText('Installation Completed!')).toHaveCount(0, {
    timeout: 4000,
  });
  expect(await storedText(page, 'tutorialComplete')).toBe('true');
  const tryField = page.getByPlaceholder('Enter Text');
  await expect(tryField).toBeFocused();
  const keyboard = page.getByRole('group', { name: 'Nimbra keyboard' });
  await expect(keyboard).toBeVisible();
  await keyboard.getByRole('button', { name: 'Email address' }).click();
  await expect(tryField).toHaveValue('ann@example.com');
  await shot(page, 'finish-try-field');

  await button(page, 'Next').click();
  await expect.poll(() => storedText(page, 'defaultKeyboard')).toBe('nimbra');

  // The welcome screen, and on into the app: the new category first, with its one item. A first
  // launch offers the survey over the tabs.
  await expect(page.getByText('Synchronize all your devices!')).toBeAttached();
  await shot(page, 'welcome-screen');
  await button(page, 'No Thanks').click();
  await button(page, 'Close').click();
  await expectTabs(page, ['PERSONAL', 'GENERAL', 'EMOJI']);
  await expect(page.getByRole('button', { name: 'Email address', exact: true })).toBeVisible();
  await expect(page.getByText('ann@example.com', { exact: true })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Nimbra keyboard' })).toHaveCount(0);
  await shot(page, 'first-run-tabs');
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('refusals on the way, and "Please Enable Nimbra" when the keyboard is switched off on the last slide', async ({
    page,
  }) => {
    await openApp(page);
    await button(page, 'Get Started').click();

    // An empty category name is refused; swiping does not get past it either.
    await button(page, 'Create Category').click();
    await expectWarning(page, 'Please type a category name.');
    await swipeLeft(page);
    await expect(ringLabel(page, 1)).toBeVisible();
    await page.getByPlaceholder("For example: 'Personal'").fill('Work');
    await swipeLeft(page);
    await expect(ringLabel(page, 2)).toBeVisible();
    await button(page, 'Back').click();
    await button(page, 'Create Category').click();
    await expect(ringLabel(page, 2)).toBeVisible();

    await page.getByPlaceholder('Email address', { exact: true }).fill('');
    await button(page, 'Create Item').click();
    await expectWarning(page, 'Please type item name and description');
    await page.getByPlaceholder('Email address', { exact: true }).fill('Work mail');
    await page.getByPlaceholder('Enter your email address').fill('ann@example.c');
    await button(page, 'Create Item').click();
    await expectWarning(page, 'Email is invalid.');
    await swipeLeft(page);
    await expect(ringLabel(page, 2)).toBeVisible();
    await page.getByPlaceholder('Enter your email address').fill('ann@example.com');
    await button(page, 'Create Item').click();

    // Enabled only: the walkthrough moves on to the last slide and waits there.
    await button(page, 'Open Keyboard Settings').click();
    await inSettingsSheet(page, { enable: true });
    await expect(title(page, 'Select Nimbra Keyboard')).toBeVisible();
    await expect(ringLabel(page, 4)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await page.waitForTimeout(1200);
    await shot(page, 'slide-4-select');

    // Switched off in the phone's settings while away: the warning cannot be tapped away.
    await backgroundAndReturn(page, () =>
      page.evaluate(() => localStorage.setItem('nimbraKeyboard.enabled', 'false')),
    );
    const alert = page.getByRole('alert');
    await expect(alert.getByText('Please Enable Nimbra', { exact: true })).toBeVisible();
    await page.getByTestId('alert-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(title(page, 'Allow Keyboard Settings')).toBeVisible();
    await expect(ringLabel(page, 3)).toBeVisible();

    // Enabled again, then chosen from the keyboard that Change Keyboard brings up.
    await button(page, 'Open Keyboard Settings').click();
    await inSettingsSheet(page, { enable: true });
    await expect(ringLabel(page, 4)).toBeVisible();
    await button(page, 'Change Keyboard').click();
    const switcher = page.getByRole('group', { name: 'Standard keyboard' });
    await expect(switcher).toBeVisible();
    await shot(page, 'slide-4-switcher');
    await switcher.getByRole('button', { name: 'Switch to Nimbra' }).click();
    await expect(page.getByText('Installation Completed!')).toBeVisible();
    expect(await readStored(page, 'tabNameList')).toEqual(['WORK', 'GENERAL', 'EMOJI']);

    // A tap takes the overlay away at once.
    await page.getByText('Installation Completed!').click();
    await expect(page.getByText('Installation Completed!')).toHaveCount(0);
    expect(await storedText(page, 'tutorialComplete')).toBe('true');
    await expect(page.getByPlaceholder('Enter Text')).toBeFocused();
  });
});

test('closing the app before the overlay goes leaves the tutorial to run again at the next launch', async ({
  page,
}) => {
  await openApp(page, {
    'nimbraKeyboard.enabled': 'true',
    'nimbraKeyboard.current': 'true',
  });
  await button(page, 'Get Started').click();
  await page.getByPlaceholder("For example: 'Personal'").fill('Home');
  await button(page, 'Create Category').click();
  await page.getByPlaceholder('Enter your email address').fill('ann@example.com');
  await button(page, 'Create Item').click();

  // Already set up: the settings slide moves on by itself, and the last slide finishes.
  await expect(page.getByText('Installation Completed!')).toBeVisible();
  expect(await readStored(page, 'tabNameList')).toEqual(['HOME', 'GENERAL', 'EMOJI']);
  await page.reload();
  await expect(page.getByText('Welcome to', { exact: true })).toBeVisible();
  expect(await storedText(page, 'tutorialComplete')).toBeNull();
});
