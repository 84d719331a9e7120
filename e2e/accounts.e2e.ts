import { expect, test, type Page } from '@playwright/test';

import {
  button,
  cloudNode,
  createAccount,
  expectAccountAlert,
  field,
  link,
  logIn,
  newAddress,
  openLogIn,
  resetLinksFor,
  shot,
  signedInUser,
  signUp,
} from './accountHelpers';
import { expectTabs, openApp, readStored, returningUser, storedLibrary, tab } from './helpers';

test.describe('two devices', () => {
  const libraryA = storedLibrary(
    ['WORK', 'HOME'],
    [[['Greeting', 'Hello there']], [['Door', '4711']]],
  );
  const libraryB = storedLibrary(['OLD', 'STUFF', 'HERE'], [[['Old', 'gone soon']], [], []]);

  test('A signs up and its library lands in the cloud; B signs in and shows it, also after a restart', async ({
    browser,
  }) => {
    const email = newAddress('ann');
    const password = 'correct horse';

    // Device A: sign up from the sign-in screen's link.
    const deviceA = await browser.newContext();
    const a = await deviceA.newPage();
    await openApp(a, { ...returningUser, ...libraryA });
    await expectTabs(a, ['WORK', 'HOME']);
    await openLogIn(a);
    await link(a, 'Don’t have an account?').click();
    await expect(button(a, 'Sign Up')).toBeVisible();
    await signUp(a, email, password);
    await expectTabs(a, ['WORK', 'HOME']);
    const user = await signedInUser(a);
    expect(user?.email).toBe(email);
    await expect.poll(() => cloudNode(a, user!.uid, 'tabNameList')).toEqual(['WORK', 'HOME']);
    await expect
      .poll(() => cloudNode(a, user!.uid, 'tabItemList'))
      .toEqual([[['Greeting', 'Hello there']], [['Door', '4711']]]);

    // A adds a category and an item; both are mirrored.
    await button(a, 'Add').click();
    await a.getByLabel('Category Name').fill('Travel');
    await button(a, 'OK').last().click();
    await expectTabs(a, ['WORK', 'HOME', 'TRAVEL']);
    await tab(a, 'TRAVEL').click();
    await button(a, 'Add item').click();
    await a.getByLabel('Title').fill('Passport');
    await a.getByLabel('Item', { exact: true }).fill('X1234567');
    await button(a, 'OK').last().click();
    await expect(button(a, 'Passport')).toBeVisible();
    await expect
      .poll(() => cloudNode(a, user!.uid, 'tabNameList'))
      .toEqual(['WORK', 'HOME', 'TRAVEL']);
    await expect
      .poll(() => cloudNode(a, user!.uid, 'tabItemList'))
      .toEqual([[['Greeting', 'Hello there']], [['Door', '4711']], [['Passport', 'X1234567']]]);

    // Device B, with a library of its own, signs in: A's library replaces it.
    const deviceB = await browser.newContext();
    const b = await deviceB.newPage();
    await openApp(b, { ...returningUser, ...libraryB });
    await expectTabs(b, ['OLD', 'STUFF', 'HERE']);
    await openLogIn(b);
    await shot(b, 'sign-in');
    await logIn(b, email, password);
    await expectTabs(b, ['WORK', 'HOME', 'TRAVEL']);
    await tab(b, 'TRAVEL').click();
    await expect(button(b, 'Passport')).toBeVisible();
    expect(await readStored(b, 'tabNameList')).toEqual(['WORK', 'HOME', 'TRAVEL']);
    expect(await readStored(b, 'tabItemList')).toEqual([
      [['Greeting', 'Hello there']],
      [['Door', '4711']],
      [['Passport', 'X1234567']],
    ]);

    // A restart of B keeps the user signed in and the library.
    await b.reload();
    await expectTabs(b, ['WORK', 'HOME', 'TRAVEL']);
    await b.getByRole('button', { name: 'Open menu' }).click();
    await expect(b.getByText(email)).toBeVisible();
    await expect(b.getByRole('menuitem')).toHaveText(['Settings', 'Keyboard', 'Log Out']);
    const session = await b.request.get('/api/auth/get-session');
    expect(((await session.json()) as { user: { email: string } }).user.email).toBe(email);

    await deviceA.close();
    await deviceB.close();
  });
});

test.describe('refusals', () => {
  const library = storedLibrary(['WORK'], [[['Greeting', 'Hello there']]]);

  test('sign-in: wrong password, unknown and badly formed addresses all read "Email or password is invalid."', async ({
    page,
    request,
  }) => {
    const email = newAddress('cat');
    await createAccount(request, email, 'right password');
    await openApp(page, { ...returningUser, ...library });
    await expectTabs(page, ['WORK']);
    await openLogIn(page);

    for (const [address, password] of [
      [email, 'wrong password'],
      [newAddress('nobody'), 'right password'],
      ['not an address', 'right password'],
    ]) {
      await logIn(page, address, password);
      await expectAccountAlert(page, 'Email or password is invalid.');
      // The screen stays as it was, both fields still filled.
      await expect(field(page, 'Email')).toHaveValue(address);
      await expect(field(page, 'Password')).toHaveValue(password);
    }

    // An empty password is refused before anything is sent.
    await field(page, 'Password').fill('');
    await button(page, 'Log In').click();
    await expectAccountAlert(page, 'Please type email and password.');
    expect(await signedInUser(page)).toBeNull();
  });

  test('sign-up: an address in use reads "Email is already in use"; five characters "Password is week."', async ({
    page,
    request,
  }) => {
    const taken = newAddress('dan');
    await createAccount(request, taken, 'secret one');
    await openApp(page, { ...returningUser, ...library });
    await expectTabs(page, ['WORK']);
    await openLogIn(page);
    await link(page, 'Don’t have an account?').click();

    await signUp(page, taken, 'secret two');
    await expectAccountAlert(page, 'Email is already in use');
    await signUp(page, newAddress('eve'), 'abcde');
    await expectAccountAlert(page, 'Password is week.');
    await signUp(page, newAddress('eve'), 'abcdef', 'abcdeF');
    await expectAccountAlert(page, 'Passcodes should match!');
    await signUp(page, 'eve@', 'abcdef');
    await expectAccountAlert(page, 'Email is invalid.');
    await shot(page, 'sign-up');
    expect(await signedInUser(page)).toBeNull();
  });

  test('the pressed button shows a small busy indicator while the service has not answered, and stays enabled', async ({
    page,
  }) => {
    await openApp(page, { ...returningUser, ...library });
    await expectTabs(page, ['WORK']);
    await openLogIn(page);
    let release!: () => void;
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/auth/sign-in/email', async (route) => {
      await answered;
      await route.continue();
    });
    await logIn(page, newAddress('fay'), 'whatever');
    const indicator = button(page, 'Log In').getByRole('progressbar');
    await expect(indicator).toBeVisible();
    await expect(button(page, 'Log In')).toBeEnabled();
    await shot(page, 'sign-in-busy');
    release();
    await expectAccountAlert(page, 'Email or password is invalid.');
    await expect(indicator).toHaveCount(0);
  });
});

test('password reset: the mailed link sets a new password, which then signs in where the old one does not', async ({
  page,
  request,
}) => {
  const email = newAddress('gus');
  await createAccount(request, email, 'old password');
  await openApp(page, { ...returningUser, ...storedLibrary(['WORK'], [[]]) });
  await expectTabs(page, ['WORK']);
  await openLogIn(page);
  await field(page, 'Email').fill(email);
  await link(page, 'Forgot Password?').click();

  // The reset screen starts empty and refuses an empty address.
  const address = field(page, 'Email');
  await expect(address).toHaveValue('');
  await expect(address).toBeFocused();
  await button(page, 'Send Email').click();
  await expectAccountAlert(page, 'Please type email');
  await address.fill(email);
  await button(page, 'Send Email').click();
  await expect(page.getByRole('alert').getByText('Please check your email...')).toBeVisible();
  await page.waitForTimeout(400); // the alert fades in
  await shot(page, 'reset-sent');
  // This one may be tapped away.
  await page.getByTestId('alert-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(button(page, 'Send Email')).toBeVisible();

  await expect.poll(() => resetLinksFor(email).length).toBe(1);
  const resetPage = await page.context().newPage();
  await resetPage.goto(resetLinksFor(email)[0]);
  await resetPage.getByRole('textbox', { name: /^New password/ }).fill('new password');
  await resetPage.getByLabel('Repeat the new password').fill('new password');
  await resetPage.getByRole('button', { name: 'Set password' }).click();
  await expect(resetPage.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  await resetPage.close();

  // Skip leads to an empty sign-in screen; the old password no longer works, the new one does.
  await button(page, 'Skip').click();
  await expect(field(page, 'Email')).toHaveValue('');
  await expect(field(page, 'Password')).toHaveValue('');
  await logIn(page, email, 'old password');
  await expectAccountAlert(page, 'Email or password is invalid.');
  await logIn(page, email, 'new password');
  await expectTabs(page, ['WORK']);
  expect((await signedInUser(page))?.email).toBe(email);
});

test('signed in and offline, a change shows the connectivity warning and is kept on the device', async ({
  page,
  request,
  context,
}) => {
  const email = newAddress('hal');
  await createAccount(request, email, 'secret one');
  await openApp(page, {
    ...returningUser,
    ...storedLibrary(['WORK'], [[['Greeting', 'Hello there']]]),
  });
  await expectTabs(page, ['WORK']);
  await openLogIn(page);
  await logIn(page, email, 'secret one');
  // A new account's cloud copy is empty, so the local library stays.
  await expectTabs(page, ['WORK']);

  await context.setOffline(true);
  await button(page, 'Add').click();
  await page.getByLabel('Category Name').fill('Offline');
  await button(page, 'OK').last().click();
  const alert = page.getByRole('alert');
  await expect(
    alert.getByText('Internet connection is required for sync between app and cloud.'),
  ).toBeVisible();
  await page.getByTestId('alert-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expectTabs(page, ['WORK', 'OFFLINE']);
  expect(await readStored(page, 'tabNameList')).toEqual(['WORK', 'OFFLINE']);
  await context.setOffline(false);
});

test.describe('the account forms', () => {
  test('focus order, return keys and the focus look; the links keep to their stack rules', async ({
    page,
  }) => {
    await openApp(page, { ...returningUser, ...storedLibrary(['WORK'], [[]]) });
    await expectTabs(page, ['WORK']);
    await openLogIn(page);
    await link(page, 'Forgot Password?').click();
    await expect(field(page, 'Email')).toBeFocused();
    await shot(page, 'reset');

    // Skip opens a sign-in screen: the address has the focus and passes it on to the password.
    await button(page, 'Skip').click();
    const email = field(page, 'Email');
    const password = field(page, 'Password');
    await expect(email).toBeFocused();
    await expect(email).toHaveAttribute('enterkeyhint', 'next');
    await expect(password).toHaveAttribute('type', 'password');
    const look = (target: typeof email) =>
      target.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.borderTopColor, style.borderBottomColor];
      });
    // Focused: a light blue frame with a blue underline; the other field grey.
    expect(await look(email)).toEqual(['rgb(191, 230, 255)', 'rgb(0, 99, 215)']);
    expect(await look(password)).toEqual(['rgb(198, 198, 198)', 'rgb(151, 151, 151)']);
    await email.pressSequentially('ann@example.com');
    await email.press('Enter');
    await expect(password).toBeFocused();
    expect(await look(password)).toEqual(['rgb(191, 230, 255)', 'rgb(0, 99, 215)']);
    await shot(page, 'sign-in-focus');
    // Enter in the form's last field signs in, as the button does: here without a password.
    await password.press('Enter');
    await expectAccountAlert(page, 'Please type email and password.');
    await expect(password).toBeFocused();

    // Sign-up: three fields, each passing the focus on; Enter in the last signs up.
    await link(page, 'Don’t have an account?').click();
    await expect(button(page, 'Sign Up')).toBeVisible();
    await expect(field(page, 'Email')).toBeFocused();
    await field(page, 'Email').press('Enter');
    await expect(field(page, 'Password (min 6-char)')).toBeFocused();
    await field(page, 'Password (min 6-char)').press('Enter');
    await expect(field(page, 'Repeat Password')).toBeFocused();
    await field(page, 'Repeat Password').press('Enter');
    await expectAccountAlert(page, 'Please type email and password.');
    await expect(field(page, 'Repeat Password')).toBeFocused();

    // Its log-in link goes back to the sign-in screen below, with what that held.
    await link(page, 'Have an account? Log in').click();
    await expect(field(page, 'Email')).toHaveValue('ann@example.com');
    await button(page, 'Skip').click();
    await expectTabs(page, ['WORK']);
    await expect(page.getByText('Log In', { exact: true })).toHaveCount(0);
  });
});

test.describe('the account welcome screen', () => {
  /** A first run with the Nimbra keyboard already set up, through the walkthrough to its end. */
  async function throughTheWalkthrough(page: Page) {
    await openApp(page, {
      calendar: '1',
      'nimbraKeyboard.enabled': 'true',
      'nimbraKeyboard.current': 'true',
    });
    await button(page, 'Get Started').click();
    await page.getByPlaceholder("For example: 'Personal'").fill('Home');
    await button(page, 'Create Category').click();
    await page.getByPlaceholder('Enter your email address').fill('ann@example.com');
    await button(page, 'Create Item').click();
    await page.getByText('Installation Completed!').click();
    await button(page, 'Next').click();
    await expect(button(page, 'Sign up for Free')).toBeVisible();
  }

  const currentDot = (page: Page) =>
    page.getByTestId('welcome-dot').evaluateAll((dots) => {
      const sizes = dots.map((dot) => dot.getBoundingClientRect().width);
      return sizes.map((size, index) => (size === 10 ? index : -1)).filter((index) => index >= 0);
    });

  test('the carousel plays by itself, loops and follows a swipe; one dot is current', async ({
    page,
  }) => {
    await throughTheWalkthrough(page);
    await expect(page.getByTestId('welcome-dot')).toHaveCount(3);
    expect(await currentDot(page)).toEqual([0]);
    await shot(page, 'welcome-1');
    await expect.poll(() => currentDot(page), { timeout: 6000 }).toEqual([1]);
    await page.waitForTimeout(500);
    await shot(page, 'welcome-2');
    await expect.poll(() => currentDot(page), { timeout: 6000 }).toEqual([2]);
    await page.waitForTimeout(500);
    await shot(page, 'welcome-3');
    await expect.poll(() => currentDot(page), { timeout: 6000 }).toEqual([0]);

    // A swipe from right to left moves on by one.
    const box = (await page.getByTestId('welcome-carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, y, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => currentDot(page)).toEqual([1]);
  });

  test('"Sign up for Free" opens the sign-up form, kept above the on-screen keyboard', async ({
    page,
  }) => {
    await throughTheWalkthrough(page);
    await button(page, 'Sign up for Free').click();
    await expect(button(page, 'Sign Up')).toBeVisible();
    // The Nimbra keyboard comes up for the focused field; the form moves up to stay in sight.
    const keyboard = page.getByRole('group', { name: 'Nimbra keyboard' });
    await expect(keyboard).toBeVisible();
    const keyboardTop = (await keyboard.boundingBox())!.y;
    await expect
      .poll(async () => (await button(page, 'Sign Up').boundingBox())!.y + 50)
      .toBeLessThan(keyboardTop);
    await shot(page, 'sign-up-keyboard');
    await button(page, 'Skip').click();
    await expectTabs(page, ['HOME', 'GENERAL', 'EMOJI']);
  });

  test('"No Thanks" leaves a root stack of the drawer alone', async ({ page }) => {
    await throughTheWalkthrough(page);
    await button(page, 'No Thanks').click();
    await expectTabs(page, ['HOME', 'GENERAL', 'EMOJI']);
    // Nothing of the welcome screen or the walkthrough is left behind the tabs.
    await expect(page.getByText('Sign up for Free', { exact: true })).toHaveCount(0);
    await expect(page.getByText('No Thanks', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Installation Completed!', { exact: true })).toHaveCount(0);
  });
});
