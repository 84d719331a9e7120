/*
 * Brings signed-in devices into conflict and checks that they end with one agreed library. Most
 * tests take the same path: twoDevices starts A and B on one library, edits are made while a
 * device is offline, held back or has a dialog open, and expectEverywhere compares the outcome.
 * Polls on the cloud's copy and checks of the sync status between the steps fix which edit reaches
 * the service first, so the order of the steps is the scenario itself. Contexts are closed at the
 * end of each test, through close() or one by one.
 */
import { expect, test, type Page } from '@playwright/test';

import { logIn, openLogIn } from './accountHelpers';
import { backgroundAndReturn, readStored, tab } from './helpers';
import {
  addCategory,
  addItem,
  chineseTexts,
  cloudLibrary,
  deleteItem,
  editItem,
  expectEverywhere,
  expectLibrary,
  expectLiveLine,
  expectSyncStatus,
  goOffline,
  goOnline,
  logOut,
  moveCategory,
  moveItem,
  openDelete,
  openEdit,
  renameCategory,
  reopenDevice,
  signInDevice,
  signUpDevice,
  storedLibraryOf,
  twoDevices,
  type Device,
  type Item,
  type Library,
} from './syncHelpers';

/**
 * Devices signed in to one account, each a browser context of its own against the real service:
 * whatever each does, concurrently or offline, every device and a device signing in afterwards
 * show one library, with every edit once, under its own category, in its place, and nothing
 * replaced or deleted coming back.
 */

const greeting: Item = ['Greeting', 'Hello there'];
const address: Item = ['Address', '1 Main Street'];
const signOff: Item = ['Sign-off', 'Best regards'];
const wifi: Item = ['Wifi', 'hunter22'];
const door: Item = ['Door', '4711'];
/**
 * Expected results are built from these same constants. An entry that appears there by its
 * constant is thus claimed to be unchanged, while an edited one is written out or has a constant
 * of its own.
 */
const library: Library = [
  ['WORK', [greeting, address, signOff]],
  ['HOME', [wifi, door]],
];

/** The product's promise for a device that is open: another's edit shows within 2 s. */
const LIVE_MS = 2_000;

/** A row of the category pages, whether or not a dialog is over it. */
const row = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true, includeHidden: true });

/** Holds back the device's updates to the cloud until the answer is released. */
async function holdUpdates(device: Device) {
  // A promise runs its executor at once, so release is set before anything can call it; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await device.page.route('**/api/doc', async (route) => {
    // Reads pass, so the device still hears of others' edits while its own wait.
    if (route.request().method() !== 'POST') return route.continue();
    // Counted before the wait, so that the test can see that an update was caught while it is
    // still held.
    held += 1;
    // One promise serves the held requests together: after the release they go on, and later ones
    // pass without stopping.
    await released;
    await route.continue();
  });
  // The count is handed out as a function; a plain number would be fixed at 0 from the moment of
  // return.
  return { held: () => held, release };
}

// The two cases reverse the order of arrival: with B offline, A's move reaches the cloud first;
// with A held back, B's item does. The result must be the same.
for (const concurrency of ['B offline', 'A’s update held back'] as const) {
  test(`A moves WORK below HOME while B adds an item to WORK (${concurrency}): each category keeps its items, B's under WORK`, async ({
    browser,
  }) => {
    const { account, a, b, close } = await twoDevices(browser, library);
    const phone: Item = ['Phone', '555 0100'];
    if (concurrency === 'B offline') {
      await goOffline(b);
      await moveCategory(a, 'WORK', 'HOME');
      // B may add its item only when the move is in the cloud, so the addition is made on an order
      // that is already out of date.
      await expect.poll(() => cloudLibrary(a.page, account.uid)).toEqual([library[1], library[0]]);
      await addItem(b, 'WORK', phone);
      await goOnline(b);
    } else {
      const held = await holdUpdates(a);
      await moveCategory(a, 'WORK', 'HOME');
      // Without this wait B could add its item before A's move had been sent at all, and the test
      // would not show that an update was held.
      await expect.poll(held.held).toBeGreaterThan(0);
      // B's item reaches the cloud (and A, live) before A's move does.
      await addItem(b, 'WORK', phone);
      await expect
        .poll(async () => JSON.stringify(await cloudLibrary(b.page, account.uid)))
        .toContain('Phone');
      // Let go only now that B's item is in the cloud, so A's move is the later arrival.
      held.release();
    }
    // Positions alone would go wrong here: B added Phone to the category at index 0, and after the
    // move index 0 is HOME. Phone must nevertheless be the last item of WORK.
    await expectEverywhere(
      browser,
      account,
      [a, b],
      [
        ['HOME', [wifi, door]],
        ['WORK', [greeting, address, signOff, phone]],
      ],
    );
    await close();
  });
}

test('Edit Item stays on its item while another device deletes the one above it; an item deleted meanwhile is not edited', async ({
  browser,
}) => {
  const { account, a, b, close } = await twoDevices(browser, library);
  const edited: Item = ['Address', '2 Side Street'];
  const dialog = await openEdit(a, 'WORK', 'Address');
  await dialog.getByRole('textbox', { name: 'Item', exact: true }).fill(edited[1]);
  // Address moves from index 1 to index 0 while its dialog is open. An edit saved to the old index
  // would overwrite Sign-off.
  await deleteItem(b, 'WORK', 'Greeting');
  // A's page updates behind the open dialog.
  await expect(row(a.page, 'Greeting')).toHaveCount(0, { timeout: LIVE_MS });
  await expect(row(a.page, 'Address')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expectEverywhere(
    browser,
    account,
    [a, b],
    [
      ['WORK', [edited, signOff]],
      ['HOME', [wifi, door]],
    ],
  );

  // Edit Item opened on the item B then deletes: OK tells so and changes nothing.
  const again = await openEdit(a, 'WORK', 'Sign-off');
  await again.getByRole('textbox', { name: 'Item', exact: true }).fill('Kind regards');
  await deleteItem(b, 'WORK', 'Sign-off');
  // OK may be pressed only after the deletion has arrived on A. Earlier, it would be a concurrent
  // edit and not an edit of an item known to be gone.
  await expect(row(a.page, 'Sign-off')).toHaveCount(0, { timeout: LIVE_MS });
  await again.getByRole('button', { name: 'OK' }).click();
  const alert = a.page.getByRole('alert');
  await expect(alert.getByText('This item was deleted on another device.')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // Dismissing the alert closes the edit dialog too, as there is no item left to edit.
  await expect(again).toHaveCount(0);
  // Neither Sign-off nor the text typed for it may turn up anywhere: a refused edit must not bring
  // the item back.
  await expectEverywhere(
    browser,
    account,
    [a, b],
    [
      ['WORK', [edited]],
      ['HOME', [wifi, door]],
    ],
  );
  await close();
});

test('Delete Item and the item menu stay on their item while another device deletes the one above it; an item deleted meanwhile is not deleted again', async ({
  browser,
}) => {
  const { account, a, b, close } = await twoDevices(browser, library);
  const alarm: Item = ['Alarm', '2580'];
  const confirm = await openDelete(a, 'WORK', 'Address');
  await deleteItem(b, 'WORK', 'Greeting');
  await expect(row(a.page, 'Greeting')).toHaveCount(0, { timeout: LIVE_MS });
  // The dialog was opened on Address at index 1, which now holds Sign-off. The right item is gone
  // only if the dialog kept to the item and not to its index.
  await confirm.click();
  await expectEverywhere(
    browser,
    account,
    [a, b],
    [
      ['WORK', [signOff]],
      ['HOME', [wifi, door]],
    ],
  );

  // The item menu, too, stays on the item it was opened on.
  await tab(a.page, 'HOME').click();
  // Door starts at index 1 and moves to 0 when Wifi goes, with the menu already open. The question
  // that follows must still name Door.
  await a.page.getByRole('button', { name: 'Door menu', exact: true }).click();
  await deleteItem(b, 'HOME', 'Wifi');
  await expect(row(a.page, 'Wifi')).toHaveCount(0, { timeout: LIVE_MS });
  await a.page.getByRole('menuitem', { name: 'Delete', exact: true }).click();
  await expect(a.page.getByText('Delete the item "Door"?')).toBeVisible();
  await a.page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  // HOME loses its last item but stays as an empty category.
  await expectEverywhere(
    browser,
    account,
    [a, b],
    [
      ['WORK', [signOff]],
      ['HOME', []],
    ],
  );

  // Delete opened on the item B then deletes: Delete tells so and changes nothing.
  const again = await openDelete(a, 'WORK', 'Sign-off');
  await deleteItem(b, 'WORK', 'Sign-off');
  await expect(row(a.page, 'Sign-off')).toHaveCount(0, { timeout: LIVE_MS });
  // What else changes meanwhile stays.
  await addItem(b, 'HOME', alarm);
  // The item has already left A's page, but the dialog opened on it is still there and its button
  // can be pressed.
  await again.click();
  const alert = a.page.getByRole('alert');
  await expect(alert.getByText('This item was deleted on another device.')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Alarm, added by B while the dialog stood open, must survive the refused deletion.
  await expectEverywhere(
    browser,
    account,
    [a, b],
    [
      ['WORK', []],
      ['HOME', [alarm]],
    ],
  );
  await close();
});

test('an item added offline survives signing out offline: signing in again to the account sends it', async ({
  browser,
}) => {
  const { account, a, b, close } = await twoDevices(browser, library);
  const offline: Item = ['Offline', 'typed without a connection'];
  await goOffline(a);
  await addItem(a, 'WORK', offline);
  // Seen before signing out, this status shows that the item is still unsent at that moment.
  await expectSyncStatus(a, 'Waiting for a connection');
  await logOut(a);
  await expectSyncStatus(a, 'Not synced: sign in to back up');
  // The connection returns while A is signed out, so it is the sign-in below that gets the item
  // sent.
  await goOnline(a);
  await openLogIn(a.page);
  await logIn(a.page, account.email, account.password);
  await expectEverywhere(
    browser,
    account,
    [a, b],
    [
      ['WORK', [greeting, address, signOff, offline]],
      ['HOME', [wifi, door]],
    ],
  );
  await expectSyncStatus(a, 'Up to date');
  await close();
});

// The locale and its texts are given to B alone, so A works the same way in both runs.
for (const [locale, liveLine, texts] of [
  ['en-US', 'Live: changes on other devices show here at once', undefined],
  ['zh-CN', '实时：其他设备上的更改会立即显示在这里', chineseTexts],
] as const) {
  test(`live (${locale} on B): an item added on A shows on open B within 2 s, without a reload or a return to the foreground`, async ({
    browser,
  }) => {
    const { account, device: a } = await signUpDevice(browser, library);
    const b = await signInDevice(browser, account, 'B', { locale, texts });
    // B must be showing the library with its live line before A adds anything; otherwise B's
    // sign-in could deliver the item and the live path would go untested.
    await expectLibrary(b, library);
    await expectLiveLine(b, { text: liveLine });

    await addItem(a, 'HOME', ['Alarm', '2580']);
    await tab(b.page, 'HOME').click();
    // The limit starts after A's addition has been made and B has turned to HOME.
    await expect(row(b.page, 'Alarm')).toBeVisible({ timeout: LIVE_MS });
    await expectLiveLine(b, { text: liveLine });
    await expectLibrary(b, [library[0], ['HOME', [wifi, door, ['Alarm', '2580']]]]);
    await a.context.close();
    await b.context.close();
  });
}

test('live: what B merged after being offline shows on open A within 2 s of reaching the cloud', async ({
  browser,
}) => {
  const { account, a, b, close } = await twoDevices(browser, library);
  const fromA: Item = ['From A', 'typed on A'];
  const fromB: Item = ['From B', 'typed on B'];
  await goOffline(b);
  await addItem(a, 'WORK', fromA);
  await addItem(b, 'HOME', fromB);
  await goOnline(b);
  // The two seconds promised to A count from the arrival in the cloud. This poll waits for that,
  // with a longer limit because B must first reconnect and merge.
  await expect
    .poll(async () => JSON.stringify(await cloudLibrary(b.page, account.uid)), { timeout: 15_000 })
    .toContain('From B');
  await tab(a.page, 'HOME').click();
  await expect(row(a.page, 'From B')).toBeVisible({ timeout: LIVE_MS });
  await expectEverywhere(
    browser,
    account,
    [a, b],
    [
      ['WORK', [greeting, address, signOff, fromA]],
      ['HOME', [wifi, door, fromB]],
    ],
  );
  await close();
});

test('where the live socket cannot connect: no live line; a return to the foreground catches up at once, and the device asks by itself every 10 s', async ({
  browser,
}) => {
  const { account, device: a } = await signUpDevice(browser, library);
  // B is on a network that lets ordinary requests through but no WebSocket.
  const b = await signInDevice(browser, account, 'B', {
    // The script is added to B's context and runs before the page's own scripts, so the app's
    // first live socket already meets the changed class.
    prepare: (context) =>
      context.addInitScript(() => {
        const Socket = window.WebSocket;
        // Extending the browser's class keeps its constants and events, so the app sees an
        // ordinary socket that fails to connect.
        window.WebSocket = class extends Socket {
          constructor(url: string | URL, protocols?: string | string[]) {
            // Only the live address is exchanged; other sockets keep the address they were given.
            super(String(url).includes('/api/doc/live') ? 'ws://127.0.0.1:9/' : url, protocols);
          }
        };
      }),
  });
  await expectLibrary(b, library);
  await expectSyncStatus(b, 'Up to date');
  // Checked after the status is up to date, because during start-up the line would be absent
  // anyway and the check would say nothing.
  await expectLiveLine(b, { shown: false });

  await addItem(a, 'WORK', ['First', 'one']);
  // No live message can deliver First, so what brings it is the return to the foreground.
  await backgroundAndReturn(b.page);
  await expect(row(b.page, 'First')).toBeVisible();

  await addItem(a, 'WORK', ['Second', 'two']);
  // An item added just after B has asked waits almost the full 10 s for the next time. The limit
  // of 20 s covers that and the request itself.
  await expect(row(b.page, 'Second')).toBeVisible({ timeout: 20_000 });
  await expectEverywhere(
    browser,
    account,
    [a, b],
    [
      ['WORK', [greeting, address, signOff, ['First', 'one'], ['Second', 'two']]],
      ['HOME', [wifi, door]],
    ],
  );
  await a.context.close();
  await b.context.close();
});

test('an item added offline is kept, sent once the device is online again, and reaches the other device', async ({
  browser,
}) => {
  const { account, a, b, close } = await twoDevices(browser, library);
  const offline: Item = ['Offline', 'typed without a connection'];
  await goOffline(a);
  await addItem(a, 'WORK', offline);
  await expectSyncStatus(a, 'Waiting for a connection');
  // The key contains the account's id, so unsent updates are kept apart by account.
  const pending = `syncPending.${account.uid}`;
  // Until the key is written the read gives null; the optional chaining turns that into undefined,
  // and the poll goes on.
  await expect
    .poll(async () => ((await readStored(a.page, pending)) as unknown[] | null)?.length)
    .toBe(1);
  await goOnline(a);
  await expectSyncStatus(a, 'Up to date');
  // Once sent, the list is empty but still present. It is read without polling, so the status may
  // say up to date only when the list has been cleared.
  expect(await readStored(a.page, pending)).toEqual([]);
  await expectEverywhere(
    browser,
    account,
    [a, b],
    [
      ['WORK', [greeting, address, signOff, offline]],
      ['HOME', [wifi, door]],
    ],
  );
  await close();
});

test('A renames WORK to JOB and rewrites two of its items while B, offline, edits the third: one JOB with all three edits', async ({
  browser,
}) => {
  const { account, a, b, close } = await twoDevices(browser, library);
  await goOffline(b);
  await renameCategory(a, 'WORK', 'Job');
  // From here A finds the category as JOB, the upper-cased new name, while B, offline, still finds
  // it as WORK.
  await editItem(a, 'JOB', 'Greeting', ['Greeting', 'Hi all']);
  await editItem(a, 'JOB', 'Address', ['Office', '9 Dock Road']);
  await editItem(b, 'WORK', 'Sign-off', ['Sign-off', 'Cheers']);
  await goOnline(b);
  // B's edit was made under the old name and must land in JOB. A match by name would leave a
  // second category, WORK, beside it.
  await expectEverywhere(
    browser,
    account,
    [a, b],
    [
      [
        'JOB',
        [
          ['Greeting', 'Hi all'],
          ['Office', '9 Dock Road'],
          ['Sign-off', 'Cheers'],
        ],
      ],
      ['HOME', [wifi, door]],
    ],
  );
  await close();
});

test('concurrent edits of two different items keep every item in its place', async ({
  browser,
}) => {
  const { account, a, b, close } = await twoDevices(browser, library);
  await goOffline(b);
  await editItem(a, 'WORK', 'Greeting', ['Greeting', 'Hello from A']);
  await editItem(b, 'WORK', 'Sign-off', ['Sign-off', 'Regards from B']);
  await goOnline(b);
  // If one device's library simply replaced the other's, one of the two edits would be missing
  // here.
  await expectEverywhere(
    browser,
    account,
    [a, b],
    [
      ['WORK', [['Greeting', 'Hello from A'], address, ['Sign-off', 'Regards from B']]],
      ['HOME', [wifi, door]],
    ],
  );
  await close();
});

test('the same item edited on both devices at once keeps both versions, next to each other, on every device', async ({
  browser,
}) => {
  const { account, a, b, close } = await twoDevices(browser, library);
  await goOffline(b);
  await editItem(a, 'WORK', 'Greeting', ['Greeting', 'Hello from A']);
  await editItem(b, 'WORK', 'Greeting', ['Greeting', 'Hello from B']);
  await goOnline(b);
  const versions = [
    ['Greeting', 'Hello from A'],
    ['Greeting', 'Hello from B'],
  ];
  // Which version comes first is not fixed, so the first two items are sorted before comparing;
  // the sorted pair has A's text before B's.
  await expect
    .poll(async () => (await storedLibraryOf(a.page))[0][1].slice(0, 2).sort(), {
      timeout: 15_000,
    })
    .toEqual(versions);
  const merged = await storedLibraryOf(a.page);
  // The pair is taken in the order A shows, and the rest is fixed: Address and Sign-off follow and
  // HOME is unchanged. A third copy of Greeting would make the list too long.
  expect(merged).toEqual([['WORK', [...merged[0][1].slice(0, 2), address, signOff]], library[1]]);
  // A's order now becomes the expectation, so another device showing the pair the other way round
  // fails.
  await expectEverywhere(browser, account, [a, b], merged);
  await close();
});

test('a Replace import on A while B edits an item of the replaced library: the new library plus only that item', async ({
  browser,
}) => {
  const { account, a, b, close } = await twoDevices(browser, library);
  await goOffline(b);
  const edited: Item = ['Address', '2 Side Street'];
  await editItem(b, 'WORK', 'Address', edited);

  const { page } = a;
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-list')).toBeVisible();
  // The wait begins before the click; otherwise the chooser could open before anything listens for
  // it.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import library', exact: true }).click();
  await (
    await choosing
  ).setFiles({
    name: 'new.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('category,name,description\nTRAVEL,Passport,X123\nNOTES,Note,remember\n'),
  });
  const dialog = page.getByRole('dialog', { name: 'Import library' });
  await dialog.getByRole('radio', { name: 'Replace my library' }).click();
  await dialog.getByRole('button', { name: 'Import', exact: true }).click();
  // The file has a header and two rows, each with a category of its own, hence two items and two
  // categories.
  await expect(page.getByText('Items imported: 2. Categories: 2.')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.goBack();
  const imported: Library = [
    ['TRAVEL', [['Passport', 'X123']]],
    ['NOTES', [['Note', 'remember']]],
  ];
  // The import must be in the cloud before B returns, so B's edit concerns a library that has
  // already been replaced.
  await expect.poll(() => cloudLibrary(page, account.uid)).toEqual(imported);

  await goOnline(b);
  // The imported categories in their order, and the edited item alone in its old category; where
  // that category stands among the imported ones is not promised, but it is the same everywhere.
  const merged = async () => {
    // Splits the library so that the place of WORK does not matter: TRAVEL, WORK, NOTES gives
    // TRAVEL and NOTES as imported and WORK as kept.
    const shown = await storedLibraryOf(a.page);
    return {
      imported: shown.filter(([name]) => name !== 'WORK'),
      kept: shown.filter(([name]) => name === 'WORK'),
    };
  };
  // Only Address comes back with WORK. If HOME returned as well, it would be counted among the
  // imported and fail the comparison.
  await expect.poll(merged, { timeout: 15_000 }).toEqual({ imported, kept: [['WORK', [edited]]] });
  await expectEverywhere(browser, account, [a, b], await storedLibraryOf(a.page));
  await close();
});

test('a device closed offline with an edit pending, opened again later online: the edit reaches the other device', async ({
  browser,
}) => {
  const { account, a, b, close } = await twoDevices(browser, library);
  const edited: Item = ['Door', '0000'];
  await goOffline(a);
  await editItem(a, 'HOME', 'Door', edited);
  // The lists are written a moment after the change is drawn; then the app is closed.
  await expect
    .poll(async () => JSON.stringify(await readStored(a.page, 'tabItemList')))
    .toContain('0000');
  // The document's pending update is kept after the lists, in IndexedDB, which the saved state
  // carries too.
  await expect
    .poll(
      async () =>
        ((await readStored(a.page, `syncPending.${account.uid}`)) as unknown[] | null)?.length,
    )
    .toBe(1);
  // Without the indexedDB option Playwright saves cookies and local storage alone, and the pending
  // edit would be lost. It must be taken before the context is closed.
  const kept = await a.context.storageState({ indexedDB: true });
  await a.context.close();

  // Meanwhile B goes on.
  const later: Item = ['Later', 'typed on B'];
  await addItem(b, 'WORK', later);
  await expect
    .poll(async () => JSON.stringify(await cloudLibrary(b.page, account.uid)))
    .toContain('Later');

  // A new context with the saved state plays the same device started again; the edit it carries is
  // known to no other device.
  const reopened = await reopenDevice(browser, 'A reopened', kept);
  await expectEverywhere(
    browser,
    account,
    [reopened, b],
    [
      ['WORK', [greeting, address, signOff, later]],
      ['HOME', [wifi, edited]],
    ],
  );
  // close() comes from twoDevices and does not know this later context, so it is closed
  // separately.
  await reopened.context.close();
  await close();
});

test.describe('two devices offline, each making ten edits', () => {
  // Five items per category leave enough to delete, move and edit on both sides while some stay
  // where they were.
  const work: Item[] = [greeting, address, signOff, ['Phone', '555 0100'], ['Fax', '555 0199']];
  const home: Item[] = [wifi, door, ['Alarm', '2580'], ['Bins', 'Tuesday'], ['Garage', 'Opener 1']];
  const start: Library = [
    ['WORK', work],
    ['HOME', home],
  ];
  const a1: Item = ['A1', 'first from A'];
  const a2: Item = ['A2', 'second from A'];
  const a3: Item = ['A3', 'third from A'];
  const b1: Item = ['B1', 'first from B'];
  const b2: Item = ['B2', 'second from B'];
  const greetingA: Item = ['Greeting', 'Hello from A'];
  const addressA: Item = ['Address', '2 Side Street'];
  const garageA: Item = ['Garage', 'Opener 42'];
  const signOffB: Item = ['Sign-off', 'Kind regards'];
  const wifiB: Item = ['Wifi', 'new password'];
  const doorB: Item = ['Door', '1234'];

  // Ten edits: three additions, three changes, two deletions and two moves. Nine concern WORK; the
  // change to Garage reaches into HOME, where B is busy.
  async function tenOnA(a: Device) {
    await addItem(a, 'WORK', a1);
    await addItem(a, 'WORK', a2);
    await editItem(a, 'WORK', 'Greeting', greetingA);
    await editItem(a, 'WORK', 'Address', addressA);
    await deleteItem(a, 'WORK', 'Phone');
    await deleteItem(a, 'WORK', 'Fax');
    // After the deletions the order is Greeting, Address, Sign-off, A1, A2. Moving down places
    // Greeting after its target: Address, Sign-off, Greeting, A1, A2.
    await moveItem(a, 'WORK', 'Greeting', 'Sign-off');
    // Moving up places A2 before its target: A2, Address, Sign-off, Greeting, A1. A3, added last,
    // then goes to the end.
    await moveItem(a, 'WORK', 'A2', 'Address');
    await editItem(a, 'HOME', 'Garage', garageA);
    await addItem(a, 'WORK', a3);
  }

  // Ten edits: two additions, three changes, two deletions, two moves and a new category. The
  // change to Sign-off is the one made in A's main category.
  async function tenOnB(b: Device) {
    await addItem(b, 'HOME', b1);
    await addItem(b, 'HOME', b2);
    await editItem(b, 'HOME', 'Wifi', wifiB);
    await editItem(b, 'HOME', 'Door', doorB);
    await deleteItem(b, 'HOME', 'Alarm');
    await deleteItem(b, 'HOME', 'Bins');
    await moveItem(b, 'HOME', 'Wifi', 'Garage');
    // Wifi has just gone behind Garage, giving Door, Garage, Wifi, B1, B2; this move brings B2 to
    // the front.
    await moveItem(b, 'HOME', 'B2', 'Door');
    await editItem(b, 'WORK', 'Sign-off', signOffB);
    await addCategory(b, 'Notes');
  }

  for (const first of ['A', 'B'] as const) {
    test(`reconnecting ${first} first: both converge, every edit once`, async ({ browser }) => {
      // Twenty edits, the sign-ins and the final comparison share one test, so it gets three
      // minutes.
      test.setTimeout(180_000);
      const { account, a, b, close } = await twoDevices(browser, start);
      await goOffline(a);
      await goOffline(b);
      await tenOnA(a);
      await tenOnB(b);
      // Each device's own edits, as it shows them before it hears of the other's.
      await expectLibrary(a, [
        ['WORK', [a2, addressA, signOff, greetingA, a1, a3]],
        ['HOME', [wifi, door, ['Alarm', '2580'], ['Bins', 'Tuesday'], garageA]],
      ]);
      await expectLibrary(b, [
        ['WORK', [greeting, address, signOffB, ['Phone', '555 0100'], ['Fax', '555 0199']]],
        ['HOME', [b2, doorB, ['Garage', 'Opener 1'], wifiB, b1]],
        ['NOTES', []],
      ]);

      const [one, other] = first === 'A' ? [a, b] : [b, a];
      await goOnline(one);
      // The first device must have delivered its edits before the second connects; otherwise the
      // two orders named in the titles could not be told apart.
      await expectSyncStatus(one, 'Up to date');
      await goOnline(other);
      // The same expectation serves both orders. The edits cross: B changes Sign-off while A moves
      // Greeting behind it, and A changes Garage while B moves Wifi behind it. Both the new texts
      // and the new places must come through.
      await expectEverywhere(
        browser,
        account,
        [a, b],
        [
          ['WORK', [a2, addressA, signOffB, greetingA, a1, a3]],
          ['HOME', [b2, doorB, garageA, wifiB, b1]],
          ['NOTES', []],
        ],
      );
      await close();
    });
  }
});
