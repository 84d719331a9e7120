/*
 * Checks the settings list in a browser: the order and grouping of its rows, the mails and store
 * pages they open, the text that sharing copies, and signing out. The tests reach the list through
 * openSettings, which loads the app. Whatever has to be in place when the app starts, such as the
 * replaced window.open or the remembered user, must therefore be registered before that call. The
 * sign-out test also talks to the service directly, through requests that share the page's
 * cookies.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectTabs, openApp, returningUser, storedLibrary, storedText } from './helpers';

const library = storedLibrary(['WORK'], [[['Greeting', 'Hello there']]]);

/**
 * Records the addresses the app hands to the browser (mailto: and store pages) instead of
 * leaving the page or opening tabs.
 */
async function recordOpenedAddresses(page: Page) {
  // An init script runs on each page load before the page's own scripts, so the app finds
  // window.open already replaced. Each load also starts with a new, empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    window.open = (url?: string | URL) => {
      // String() turns a URL object into plain text, which can be handed back from the page to the
      // test.
      opened.push(String(url));
      // Null is what window.open gives when no window was opened.
      return null;
    };
  });
}

/**
 * Needs recordOpenedAddresses and a page load before it; otherwise the list does not exist in the
 * page.
 */
const openedAddresses = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);

async function openSettings(page: Page) {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK']);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  // The drawer closes itself behind the entry.
  await expect(page.getByRole('button', { name: 'Close drawer' })).toHaveCount(0);
  await expect(page.getByTestId('settings-list')).toBeVisible();
}

// Every row, the blank sign-out row of a signed-out user too (it is hidden from screen readers).
const rows = (page: Page) =>
  page.getByTestId('settings-list').getByRole('button', { includeHidden: true });

test('the settings list shows its ten rows in order, split into four groups', async ({ page }) => {
  await openSettings(page);
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // Nobody is signed in, so the last row is there but blank.
  await expect(rows(page)).toHaveText([
    'Passcode',
    'Export library',
    'Import library',
    'Library backups',
    'Contact Us',
    'Bug Report',
    'Rate us',
    'Share with friends',
    'Other apps from developer',
    '',
  ]);

  // Rows and separators are found by separate locators, so their order on the screen is compared
  // through their top edges.
  const tops = await rows(page).evaluateAll((elements) =>
    elements.map((e) => e.getBoundingClientRect().top),
  );
  const separators = await page
    .getByTestId('settings-separator')
    .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().top));
  // Three separators make four groups: row 0, rows 1 to 3, rows 4 to 8, and row 9, the sign-out
  // row. Each separator must lie between the last row of one group and the first of the next.
  expect(separators).toHaveLength(3);
  expect(separators[0]).toBeGreaterThan(tops[0]);
  expect(separators[0]).toBeLessThan(tops[1]);
  expect(separators[1]).toBeGreaterThan(tops[3]);
  expect(separators[1]).toBeLessThan(tops[4]);
  expect(separators[2]).toBeGreaterThan(tops[8]);
  expect(separators[2]).toBeLessThan(tops[9]);

  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('settings.png') });

  await rows(page).first().click();
  await expect(page.getByRole('switch', { name: 'Activate application passcode' })).toBeVisible();
});

test('"Contact Us" and "Bug Report" open a mail to support carrying the device details', async ({
  page,
}) => {
  await recordOpenedAddresses(page);
  await openSettings(page);

  await page.getByRole('button', { name: 'Contact Us', exact: true }).click();
  await page.getByRole('button', { name: 'Bug Report', exact: true }).click();
  // The addresses come in the order of the clicks, so the first is the feedback mail. Parsing them
  // as URLs undoes the percent-encoding, and subject and body can be compared as plain text.
  const [feedback, bugReport] = (await openedAddresses(page)).map((address) => new URL(address));

  expect(feedback.protocol).toBe('mailto:');
  expect(feedback.pathname).toBe('support@nimbra.app');
  expect(feedback.searchParams.get('subject')).toBe('Nimbra - Feedback');
  // Both mails must end with these lines. The OS version is matched by its beginning only, and the
  // empty last entry stands for the line break that closes the body.
  const details = [
    'My Device Specifications:',
    '- Model: Web browser',
    '- OS: Linux',
    expect.stringMatching(/^- OS Version: Linux/),
    '- App Version: 1.0.0',
    '- Langauge: en',
    '- Country: US',
    '',
  ];
  // Thirteen line breaks after the opening text leave twelve empty lines before the details.
  expect(feedback.searchParams.get('body')!.split('\r\n')).toEqual([
    'Here is what I think about the app and what features I want to see in the next version:',
    ...Array(12).fill(''),
    ...details,
  ]);

  expect(bugReport.searchParams.get('subject')).toBe('Nimbra - Bug Report');
  expect(bugReport.searchParams.get('body')!.split('\r\n')).toEqual([
    "Houston, we've got a problem:",
    ...Array(12).fill(''),
    ...details,
  ]);
});

test('the store rows open the App Store pages and sharing copies both store addresses', async ({
  page,
}) => {
  await recordOpenedAddresses(page);
  await openSettings(page);

  await page.getByRole('button', { name: 'Rate us', exact: true }).click();
  await page.getByRole('button', { name: 'Other apps from developer', exact: true }).click();
  // Polls until both addresses have arrived. Comparing the whole list also shows that nothing else
  // was opened.
  await expect
    .poll(() => openedAddresses(page))
    .toEqual([
      'https://apps.apple.com/app/nimbra-keyboard/id0000000000',
      'https://apps.apple.com/developer/nimbra/id0000000000',
    ]);
  // The list is still in front, so the store rows did not lead the app away from settings.
  await expect(rows(page)).toHaveCount(10);

  // This browser has no share sheet: the text is copied and a notice says so.
  await page.getByRole('button', { name: 'Share with friends', exact: true }).click();
  await expect(page.getByText('Nimbra is copied to Clipboard')).toBeVisible();
  // Read after the notice has appeared, when the copy is done. Reading needs the clipboard
  // permission granted in the Playwright config.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Just discover this great keyboard:\n\n' +
      'https://play.google.com/store/apps/details?id=app.nimbra.keyboard\n\n' +
      'https://apps.apple.com/app/nimbra-keyboard/id0000000000',
  );
});

test('signed in, the last row reads "Log Out" in red; it signs out and leaves the library alone', async ({
  page,
  baseURL,
}) => {
  // The time in the address keeps a repeated run on a reused server from signing up the same
  // account twice.
  const email = `settings-${Date.now()}@example.com`;
  // page.request shares its cookies with the page, so the session created here is also the app's.
  // The origin header names the app's own address, as a browser would on such a request.
  const signUp = await page.request.post('/api/auth/sign-up/email', {
    data: { email, password: 'correct horse 7' },
    headers: { origin: baseURL! },
  });
  expect(signUp.ok()).toBe(true);
  const { user } = (await signUp.json()) as { user: { id: string } };
  // The browser remembers who is signed in; the session itself is in the service's cookie.
  await page.addInitScript(
    (signedIn) => {
      // The script runs on each load, but the flag in sessionStorage outlives reloads of the tab.
      // The user is written once only, so a load after signing out would not bring them back.
      if (!sessionStorage.getItem('nimbra-e2e-signed-in')) {
        sessionStorage.setItem('nimbra-e2e-signed-in', '1');
        localStorage.setItem('nimbra.auth.user', signedIn);
      }
    },
    JSON.stringify({ uid: user.id, email }),
  );

  await openSettings(page);
  // Found by test id because the row's text goes blank on signing out, and a locator by text would
  // lose it.
  const logOut = page.getByTestId('settings-8');
  await expect(logOut).toHaveText('Log Out');
  // Computed colours are reported in rgb form, hence the notation.
  await expect(logOut.getByText('Log Out')).toHaveCSS('color', 'rgb(229, 57, 53)');
  const storedLists = () =>
    Promise.all([storedText(page, 'tabNameList'), storedText(page, 'tabItemList')]);
  // Taken before signing out, to be compared with the same two stored texts afterwards.
  const before = await storedLists();

  await page.waitForTimeout(600); // the drawer finishes sliding away
  await page.screenshot({
    path: test.info().outputPath('settings-signed-in.png'),
  });

  await logOut.click();
  // The blank row shows that the app has finished signing out, so the checks below do not run too
  // early.
  await expect(logOut).toHaveText('');
  await expect(page.getByTestId('settings-list')).toBeVisible();
  expect(await storedLists()).toEqual(before);
  // Asks the service itself: a null session means that sign-out ended it there too, and did not
  // just clear what the browser remembers.
  const session = await page.request.get('/api/auth/get-session');
  expect(await session.json()).toBeNull();
});
