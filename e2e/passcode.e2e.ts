import { expect, test, type Page } from '@playwright/test';

import { expectTabs, openApp, returningUser, storedLibrary, storedText } from './helpers';

const library = storedLibrary(['WORK'], [[['Greeting', 'Hello there']]]);

async function press(page: Page, keys: string) {
  for (const key of keys) await page.getByRole('button', { name: key, exact: true }).click();
}

/** Takes the alert with this message and dismisses it with its OK button. */
async function takeAlert(page: Page, title: string, message: string) {
  const alert = page.getByRole('alert').filter({ hasText: message });
  await expect(alert).toBeVisible();
  await expect(alert.getByText(title, { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function expectPrompt(page: Page, heading: string, prompt: string) {
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await expect(page.getByText(prompt, { exact: true })).toBeVisible();
  await expect(page.getByTestId('passcode-mask').last()).toHaveText('');
}

async function passGate(page: Page, passcode: string) {
  await expect(page.getByText('Enter your passcode')).toBeVisible();
  await press(page, passcode);
  await expectTabs(page, ['WORK']);
}

async function openPasscodeSettings(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  // The drawer closes itself behind the entry.
  await expect(page.getByRole('button', { name: 'Close drawer' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Passcode', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Passcode' })).toBeVisible();
}

const passcodeSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Activate application passcode' });
const changeControl = (page: Page) => page.getByRole('button', { name: 'Change Password' });

test('set a passcode, meet the gate after a reload and unlock it', async ({ page }) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK']);
  await openPasscodeSettings(page);
  await expect(passcodeSwitch(page)).not.toBeChecked();
  await expect(changeControl(page)).toBeDisabled();
  await page.waitForTimeout(300);
  await page.screenshot({
    path: test.info().outputPath('passcode-settings-off.png'),
  });

  // Closing the flow halfway stores nothing.
  await passcodeSwitch(page).click();
  await expectPrompt(page, 'Enter Passcode', 'Create 4 digit passcode');
  await press(page, '9999');
  await expectPrompt(page, 'Enter Passcode', 'Repeat your new 4 digit passcode');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(passcodeSwitch(page)).not.toBeChecked();
  expect(await storedText(page, 'password')).toBeNull();

  await passcodeSwitch(page).click();
  await expectPrompt(page, 'Enter Passcode', 'Create 4 digit passcode');
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('passcode-entry.png') });
  // The delete key takes back the last digit; on an empty entry it does nothing.
  await press(page, '0');
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await press(page, '025');
  await expect(page.getByTestId('passcode-mask')).toHaveText('●●●');
  await page.getByRole('button', { name: 'Delete' }).click();
  await press(page, '58');
  await expectPrompt(page, 'Enter Passcode', 'Repeat your new 4 digit passcode');
  await press(page, '0258');
  await takeAlert(page, 'Success', 'Your passcode is activated!');
  await expect(passcodeSwitch(page)).toBeChecked();
  await expect(changeControl(page)).toBeEnabled();
  await page.screenshot({
    path: test.info().outputPath('passcode-settings-on.png'),
  });

  const stored = await storedText(page, 'password');
  expect(stored).not.toContain('0258');
  expect(stored!.length).toBeGreaterThan(4);

  await page.reload();
  await expect(page.getByText('Enter your passcode')).toBeVisible();
  await press(page, '0285');
  await takeAlert(page, 'Warning!', 'Password is wrong.');
  await press(page, '0258');
  // The reload happened on passcode settings, and the gate leads back there.
  await expect(page.getByRole('heading', { name: 'Passcode' })).toBeVisible();
  await expect(passcodeSwitch(page)).toBeChecked();
});

test('change the passcode: a wrong current one and a differing repeat are refused', async ({
  page,
}) => {
  await openApp(page, { ...returningUser, ...library, password: '1357' });
  await passGate(page, '1357');
  await openPasscodeSettings(page);
  await expect(passcodeSwitch(page)).toBeChecked();

  await changeControl(page).click();
  await expectPrompt(page, 'Reset Passcode', 'Enter your existing passcode');
  await press(page, '7531');
  await takeAlert(page, 'Warning!', 'Your passcode is not matching!');
  await expectPrompt(page, 'Reset Passcode', 'Enter your existing passcode');

  await press(page, '1357');
  await expectPrompt(page, 'Reset Passcode', 'Enter your new passcode');
  await press(page, '2468');
  await expectPrompt(page, 'Reset Passcode', 'Repeat your new passcode');
  await press(page, '2469');
  await expect(page.getByText('Passcodes should match!')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('passcode-repeat-differs.png') });
  await takeAlert(page, 'Error!', 'Passcodes should match!');
  // The first entry is kept: only the repeat is asked for again.
  await expectPrompt(page, 'Reset Passcode', 'Repeat your new passcode');
  await press(page, '2468');
  await takeAlert(page, 'Success', 'Your passcode is changed successfully!');
  await expect(passcodeSwitch(page)).toBeChecked();

  await page.reload();
  await expect(page.getByText('Enter your passcode')).toBeVisible();
  await press(page, '1357');
  await takeAlert(page, 'Warning!', 'Password is wrong.');
  await press(page, '2468');
  await expect(page.getByRole('heading', { name: 'Passcode' })).toBeVisible();
  await expect(passcodeSwitch(page)).toBeChecked();
});

test('switch the passcode off: a wrong one keeps it, the right one switches it off', async ({
  page,
}) => {
  await openApp(page, { ...returningUser, ...library, password: '4321' });
  await passGate(page, '4321');
  await openPasscodeSettings(page);

  await passcodeSwitch(page).click();
  await expectPrompt(page, 'Enter Passcode', 'Your passcode is required to close passcode');
  await press(page, '1234');
  await takeAlert(page, 'Warning!', 'Your passcode is wrong!');
  await expectPrompt(page, 'Enter Passcode', 'Your passcode is required to close passcode');
  await press(page, '4321');
  await takeAlert(page, 'Success', 'Your passcode is deactivated!');
  await expect(passcodeSwitch(page)).not.toBeChecked();
  await expect(changeControl(page)).toBeDisabled();
  expect(await storedText(page, 'password')).toBe('');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Passcode' })).toBeVisible();
  await expect(passcodeSwitch(page)).not.toBeChecked();
  await expect(page.getByText('Enter your passcode')).toHaveCount(0);
});
