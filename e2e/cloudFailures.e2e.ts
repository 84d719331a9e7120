/*
 * Drives the app through account trouble: a failed cloud read at sign-in, a session ended
 * elsewhere, and a doubled sign-up. The first two tests build an account over HTTP with the
 * `request` fixture, whose cookies are separate from the page's, so the cloud copy can be checked
 * without going through the app. Each test seeds the device with `local`, whose one category is
 * not among the cloud's, so the visible tabs tell which library is in use. Results are then
 * compared in up to three places: the screen, the device's store and the service.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  button,
  expectAccountAlert,
  field,
  logIn,
  newAddress,
  openLogIn,
  resetLinksFor,
} from './accountHelpers';
import {
  expectTabs,
  openApp,
  readStored,
  returningUser,
  storedKeys,
  storedLibrary,
  storedText,
} from './helpers';

/**
 * The two lists are paired by index: `cloudNames[1]`, HOME, owns `cloudItems[1]`, the single item
 * Door with the text 4711. A change to one list needs the same change in the other.
 */
const cloudNames = ['WORK', 'HOME', 'TRAVEL'];
const cloudItems = [[['Greeting', 'Hello']], [['Door', '4711']], [['Passport', 'X123']]];

/**
 * An account made at the service with a cloud copy of three categories, as another device left
 * it. `request` keeps that device's session, to read the copy back.
 */
async function accountWithCloudCopy(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<string> {
  const response = await request.post('/api/auth/sign-up/email', {
    data: { email, password, name: '' },
  });
  expect(response.ok()).toBe(true);
  const uid = ((await response.json()) as { user: { id: string } }).user.id;
  for (const [list, value] of [
    ['tabItemList', cloudItems],
    ['tabNameList', cloudNames],
  ] as const) {
    // Checked for each node, so a refused write fails here and not later as a puzzling difference
    // in the library.
    expect(
      (await request.put(`/api/tree/userInfo/${uid}/${list}`, { data: { value } })).status(),
    ).toBe(204);
  }
  return uid;
}

/** The account's cloud copy as the service answers it, without the nodes' revisions. */
async function cloudCopy(request: APIRequestContext, uid: string) {
  const read = async (list: string) => {
    // The revision has to go because `toEqual` would fail on a key that the fixed expected objects
    // don't have.
    const { revision: _revision, ...node } = (await (
      await request.get(`/api/tree/userInfo/${uid}/${list}`)
    ).json()) as { revision?: string };
    return node;
  };
  return { names: await read('tabNameList'), items: await read('tabItemList') };
}
const intact = {
  names: { exists: true, value: cloudNames },
  items: { exists: true, value: cloudItems },
};

/**
 * The name is typed in mixed case, but the tab and the stored list show it in capitals: After
 * becomes AFTER. The new category starts with no items.
 */
async function addCategory(page: Page, name: string) {
  await button(page, 'Add').click();
  await page.getByLabel('Category Name').fill(name);
  await button(page, 'OK').last().click();
}

async function expectDrawerEntry(page: Page, entry: 'Login' | 'Log Out') {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('menuitem', { name: entry })).toBeVisible();
  await page.getByRole('button', { name: 'Close drawer' }).click();
  // Waits until the drawer is gone, so that it can't catch the caller's next click.
  await expect(page.getByRole('button', { name: 'Close drawer' })).toHaveCount(0);
}

const local = storedLibrary(['MINE'], [[['Mine', 'my text']]]);

// The two answers fail differently: the first by its status, while the second has a good status
// and only its type and body show that it isn't a library.
for (const [what, answer] of [
  [
    'a fault of the service',
    { status: 500, contentType: 'application/json', body: '{"statusCode":500}' },
  ],
  [
    'a proxy page with 200',
    { status: 200, contentType: 'text/html', body: '<html>Sign in to the Wi-Fi</html>' },
  ],
] as const) {
  test(`a sign-in whose cloud read meets ${what}: error, signed out, and a later edit leaves the cloud copy as it was`, async ({
    page,
    request,
  }) => {
    const email = newAddress('readfail');
    const uid = await accountWithCloudCopy(request, email, 'secret one');
    await openApp(page, { ...returningUser, ...local });
    await expectTabs(page, ['MINE']);

    // Every read of the cloud's library: the document, and the list nodes older versions read.
    const cloudRead = (url: URL) =>
      url.pathname === '/api/doc' || url.pathname.startsWith('/api/tree/');
    // Only reads are faked. A write by the app would still reach the service and show up in the
    // last comparison, and the sign-in itself, under `/api/auth/`, is not matched.
    await page.route(cloudRead, (route) =>
      route.request().method() === 'GET' ? route.fulfill(answer) : route.continue(),
    );
    await openLogIn(page);
    await logIn(page, email, 'secret one');
    await expectAccountAlert(page, 'An error has occured.');
    // The service answers normally again before the edit, so the route can't be what keeps the
    // cloud copy unchanged.
    await page.unroute(cloudRead);

    await button(page, 'Skip').click();
    await expectTabs(page, ['MINE']);
    await addCategory(page, 'After');
    await expectTabs(page, ['MINE', 'AFTER']);
    await expectDrawerEntry(page, 'Login');
    expect(await readStored(page, 'tabNameList')).toEqual(['MINE', 'AFTER']);
    expect(await cloudCopy(request, uid)).toEqual(intact);
  });
}

test('a session revoked by a password reset elsewhere: told at the next edit, the library stays, and signing in again to the account sends that edit', async ({
  page,
  browser,
  request,
}) => {
  const email = newAddress('revoked');
  const uid = await accountWithCloudCopy(request, email, 'old secret');
  await openApp(page, { ...returningUser, ...local });
  await openLogIn(page);
  await logIn(page, email, 'old secret');
  // Waits for the cloud's library to replace MINE, so the sign-in has taken effect before the
  // session is ended.
  await expectTabs(page, cloudNames);

  // Another device resets the password, which ends every session.
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  expect(
    (await otherPage.request.post('/api/auth/request-password-reset', { data: { email } })).ok(),
  ).toBe(true);
  // Polls because the link may arrive after the request is answered; the next line needs it to be
  // there.
  await expect.poll(() => resetLinksFor(email).length).toBe(1);
  await otherPage.goto(resetLinksFor(email)[0]);
  await otherPage.getByRole('textbox', { name: /^New password/ }).fill('new secret');
  await otherPage.getByLabel('Repeat the new password').fill('new secret');
  await otherPage.getByRole('button', { name: 'Set password' }).click();
  await expect(otherPage.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  await other.close();

  // The next edit finds the session gone: one notice, and the edit stays on the device.
  await addCategory(page, 'Unsynced');
  const alert = page.getByRole('alert');
  await expect(
    alert.getByText(
      "You were signed out. Sign in again to keep your library's cloud copy up to date.",
    ),
  ).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expectTabs(page, [...cloudNames, 'UNSYNCED']);
  await expectDrawerEntry(page, 'Login');
  expect(await readStored(page, 'tabNameList')).toEqual([...cloudNames, 'UNSYNCED']);

  // The edit was kept for this account: signing in to it again merges it in and sends it, and
  // the lists the sign-in took the place of are kept as a copy.
  await openLogIn(page);
  await logIn(page, email, 'new secret');
  await expectTabs(page, [...cloudNames, 'UNSYNCED']);
  // Several keys can carry this prefix, one for each list that was replaced, so the check looks
  // for one matching copy and not for an exact number.
  const backups = await Promise.all(
    (await storedKeys(page))
      .filter((key) => key.startsWith('tabNameList.replaced.'))
      .map(async (key) => JSON.parse((await storedText(page, key)) ?? 'null') as string[]),
  );
  expect(backups).toContainEqual([...cloudNames, 'UNSYNCED']);
  // The reset ended the other device's session too; read the copy with this page's new one.
  await expect
    .poll(() => cloudCopy(page.request, uid))
    .toEqual({
      names: { exists: true, value: [...cloudNames, 'UNSYNCED'] },
      items: { exists: true, value: [...cloudItems, []] },
    });
});

test('a double tap on Sign Up makes one account and shows no error', async ({ page }) => {
  const email = newAddress('double');
  await openApp(page, { ...returningUser, ...local });
  await openLogIn(page);
  await page.getByRole('link', { name: 'Don’t have an account?', exact: true }).click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password (min 6-char)').fill('secret one');
  await field(page, 'Repeat Password').fill('secret one');
  const signUps: string[] = [];
  // Listening starts before the double click, so that neither tap's request can be missed.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/auth/sign-up/email')) signUps.push(sent.url());
  });
  await button(page, 'Sign Up').dblclick();
  await expectTabs(page, ['MINE']);
  // The check for no alert passes as soon as none is showing, so this pause gives a second request
  // or a late error time to appear.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(signUps).toHaveLength(1);
  await expectDrawerEntry(page, 'Log Out');
});
