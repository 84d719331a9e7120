/*
 * Plays edits made on two signed-in pages against each other and checks that both pages and the
 * cloud end up with them. Each test starts from twoDevices, which returns once both pages show the
 * WORK library and its Greeting item. Edits go in through the screen, and polling the cloud's
 * tabItemList settles the order: what depends on an edit starts only after that edit has arrived
 * there. Pages are then sent to the background and back before their contents are checked, and
 * each test closes both contexts last.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import {
  cloudNode,
  link,
  logIn,
  newAddress,
  openLogIn,
  signedInUser,
  signUp,
} from './accountHelpers';
import { backgroundAndReturn, expectTabs, openApp, returningUser, storedLibrary } from './helpers';

/**
 * Two devices signed in to one account, each a browser context of its own against the real
 * service: what either does reaches the other, and no edit is lost.
 */
const password = 'secret-88';
/**
 * Greeting is the item that shows a device holds A's library, and 'Hello there' is the text the
 * conflict test expects to disappear.
 */
const library = storedLibrary(['WORK'], [[['Greeting', 'Hello there']]]);

interface Devices {
  a: Page;
  b: Page;
  contextA: BrowserContext;
  contextB: BrowserContext;
  uid: string;
  close(): Promise<void>;
}

/** A signs up with its library; B, with a library of its own, signs in and takes A's. */
async function twoDevices(browser: Browser): Promise<Devices> {
  const email = newAddress('sync');
  const contextA = await browser.newContext();
  const a = await contextA.newPage();
  await openApp(a, { ...returningUser, ...library });
  await expectTabs(a, ['WORK']);
  await openLogIn(a);
  await link(a, 'Don’t have an account?').click();
  await signUp(a, email, password);
  // Until the sign-up has finished there may be no user, hence the optional chaining here; once
  // the address matches, the next read can assert one.
  await expect.poll(async () => (await signedInUser(a))?.email).toBe(email);
  const uid = (await signedInUser(a))!.uid;
  // B must not sign in before A's library is in the cloud, or there would be nothing of A's for it
  // to take.
  await expect.poll(() => cloudNode(a, uid, 'tabNameList')).toEqual(['WORK']);

  const contextB = await browser.newContext();
  const b = await contextB.newPage();
  // B's own tab has a different name, so the later change from OLD to WORK shows that the
  // account's library took its place.
  await openApp(b, { ...returningUser, ...storedLibrary(['OLD'], [[]]) });
  await expectTabs(b, ['OLD']);
  await openLogIn(b);
  await logIn(b, email, password);
  await expectTabs(b, ['WORK']);
  // The tab names alone would not show that the items came across as well.
  for (const page of [a, b]) await expectOnScreen(page, 'Greeting');
  return {
    a,
    b,
    contextA,
    contextB,
    uid,
    close: async () => {
      await contextA.close();
      await contextB.close();
    },
  };
}

async function expectOnScreen(page: Page, name: string) {
  // Without exact, 'Greeting' would also match the 'Greeting menu' button, and a locator that
  // finds two elements fails the assertion.
  await expect(page.getByRole('button', { name, exact: true })).toBeVisible({ timeout: 10_000 });
}

async function addItem(page: Page, name: string, description: string) {
  await page.getByRole('button', { name: 'Add item' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add New Item' });
  await dialog.getByRole('textbox', { name: 'Title' }).fill(name);
  await dialog.getByRole('textbox', { name: 'Item', exact: true }).fill(description);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to go keeps the caller's next click from landing while it still covers
  // the page.
  await expect(dialog).toHaveCount(0);
}

/**
 * Changes only the description, so an item edited on both devices keeps the same name on each;
 * fill replaces the whole text rather than adding to it.
 */
async function editDescription(page: Page, name: string, description: string) {
  await page.getByRole('button', { name: `${name} menu` }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Item' });
  await dialog.getByRole('textbox', { name: 'Item', exact: true }).fill(description);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The drawer's header says where the cloud copy stands. */
async function expectSyncStatus(page: Page, text: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByTestId('sync-status')).toHaveText(text, { timeout: 10_000 });
  // Closes the drawer again, so that the caller can go on with the screen beneath it.
  await page.keyboard.press('Escape');
}

test('each device adds an item while both are online: after a return to the foreground both show both', async ({
  browser,
}) => {
  const devices = await twoDevices(browser);
  const { a, b, uid } = devices;
  await addItem(a, 'From A', 'typed on A');
  // The nested lists are turned into one string, so the name is found whichever category or
  // position it has.
  await expect
    .poll(async () => JSON.stringify(await cloudNode(a, uid, 'tabItemList')))
    .toContain('From A');
  await addItem(b, 'From B', 'typed on B');
  // B's write finds A's in the cloud: the two are merged on B and sent.
  await expect
    .poll(async () => JSON.stringify(await cloudNode(b, uid, 'tabItemList')), { timeout: 10_000 })
    .toContain('From B');
  // The poll above waits only for B's item; this read shows that A's item outlived B's write.
  expect(JSON.stringify(await cloudNode(b, uid, 'tabItemList'))).toContain('From A');

  await backgroundAndReturn(b);
  await backgroundAndReturn(a);
  for (const page of [a, b]) {
    await expectOnScreen(page, 'From A');
    await expectOnScreen(page, 'From B');
    await expectOnScreen(page, 'Greeting');
  }
  await expectSyncStatus(a, 'Up to date');
  await devices.close();
});

test('an item added offline is kept, sent once the device is online again, and reaches the other device', async ({
  browser,
}) => {
  const devices = await twoDevices(browser);
  const { a, b, contextA, uid } = devices;
  // Only A's context loses its connection, so B can still be used to look at the cloud.
  await contextA.setOffline(true);
  await addItem(a, 'Offline', 'typed without a connection');
  const warning = a.getByRole('alert').filter({ hasText: 'Internet connection is required' });
  await expect(warning).toBeVisible();
  // The alert has to be dismissed before the menu button behind it is used.
  await warning.getByRole('button', { name: 'OK' }).click();
  await expectSyncStatus(a, 'Waiting for a connection');

  await contextA.setOffline(false);
  // Asked through B's page, so the answer does not come from what A holds locally.
  await expect
    .poll(async () => JSON.stringify(await cloudNode(b, uid, 'tabItemList')), { timeout: 10_000 })
    .toContain('Offline');
  await expectSyncStatus(a, 'Up to date');
  await backgroundAndReturn(b);
  await expectOnScreen(b, 'Offline');
  await devices.close();
});

test('the same item edited on both devices at once keeps both versions on both', async ({
  browser,
}) => {
  const devices = await twoDevices(browser);
  const { a, b, uid } = devices;
  await editDescription(a, 'Greeting', 'Hello from A');
  await expect
    .poll(async () => JSON.stringify(await cloudNode(a, uid, 'tabItemList')))
    .toContain('Hello from A');
  // B edits only when A's version is already in the cloud, so its write meets a changed copy every
  // time instead of racing A's.
  await editDescription(b, 'Greeting', 'Hello from B');
  await expect
    .poll(async () => JSON.stringify(await cloudNode(b, uid, 'tabItemList')), { timeout: 10_000 })
    .toContain('Hello from B');
  await backgroundAndReturn(a);
  await backgroundAndReturn(b);
  for (const page of [a, b]) {
    // The versions are told apart by description, the one part the two edits made different.
    await expect(page.getByText('Hello from A', { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Hello from B', { exact: true })).toBeVisible();
  }
  // Both edits replaced the starting text, so a merge that kept it as a third version would fail
  // here.
  expect(JSON.stringify(await cloudNode(a, uid, 'tabItemList'))).not.toContain('Hello there');
  await devices.close();
});
