import { expect, test, type Page } from '@playwright/test';

import { English as text } from '../app/src/i18n/en';
import { button, link, logIn, newAddress, openLogIn, signedInUser, signUp } from './accountHelpers';
import {
  expectTabs,
  openApp,
  readStored,
  returningUser,
  storedKeys,
  storedLibrary,
  storedText,
} from './helpers';
import { cloudLibrary, type Item, type Library } from './syncHelpers';

/**
 * Kept copies of replaced libraries against the real service and the browser's real store: a
 * sign-in replaces a large library again and again, its copies kept within their budget and never
 * in the way; a copy the store refuses is skipped with one notice; the copies are listed in
 * Settings, where one is restored (the cloud following) and one deleted.
 */

// Dates are shown in the browser's time zone and language.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

const password = 'kept-copies-7';

/** About 1.3 M characters: four categories of 325 items of some 1,000 characters each. */
function largeLibrary(): Library {
  const words = 'sincerely regards meeting tomorrow invoice attached thanks address phone';
  const text = (c: number, i: number) =>
    `${c}.${i} ${words.repeat(14)}`.slice(0, 975) + ` end ${c}.${i}`;
  return ['ONE', 'TWO', 'THREE', 'FOUR'].map((name, c) => [
    name,
    Array.from({ length: 325 }, (_, i): Item => [`Note ${c + 1}.${i + 1}`, text(c, i)]),
  ]);
}

const names = (library: Library) => library.map(([name]) => name);
const stored = (library: Library) =>
  storedLibrary(
    names(library),
    library.map(([, items]) => items),
  );

/** The index of kept copies, as the app keeps it. */
const keptIndex = async (page: Page) =>
  ((await readStored(page, 'replacedLibraries')) ?? []) as { at: string; kind: string }[];
/** The names of each kept replaced copy, oldest first, read from the store. */
async function keptNames(page: Page): Promise<string[][]> {
  const copies = [];
  for (const { at } of await keptIndex(page))
    copies.push(JSON.parse((await storedText(page, `tabNameList.replaced.${at}`)) ?? 'null'));
  return copies;
}

async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: text.a11y_open_menu }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Close drawer' })).toHaveCount(0);
}

async function logOut(page: Page) {
  await openDrawerEntry(page, text.log_out);
  await expect.poll(() => signedInUser(page), { timeout: 15_000 }).toBeNull();
}

async function addCategory(page: Page, name: string) {
  await button(page, text.add).click();
  await page.getByLabel(text.category_name).fill(name);
  await button(page, text.ok).last().click();
  await expect(page.getByLabel(text.category_name)).toHaveCount(0);
}

/** A device with `library` makes an account with it, and waits for the cloud to hold it. */
async function signUpWith(page: Page, library: Library) {
  await openApp(page, { ...returningUser, ...stored(library) });
  await expectTabs(page, names(library));
  const email = newAddress('kept');
  await openLogIn(page);
  await link(page, text.dont_have_an_account).click();
  await signUp(page, email, password);
  await expect.poll(async () => (await signedInUser(page))?.email).toBe(email);
  const uid = (await signedInUser(page))!.uid;
  await expect.poll(() => cloudLibrary(page, uid), { timeout: 30_000 }).toEqual(library);
  return { email, uid };
}

async function signIn(page: Page, email: string) {
  await openLogIn(page);
  await logIn(page, email, password);
  await expect.poll(async () => (await signedInUser(page))?.email, { timeout: 30_000 }).toBe(email);
}

async function openBackups(page: Page) {
  await openDrawerEntry(page, text.settings);
  await button(page, text.backups).click();
  await expect(page.getByRole('heading', { name: text.backups_kept })).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('backup-row');

test('four rounds of signing out and in with a library of 1.3 M characters: each replaces the library, its copy kept within the budget', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const library = largeLibrary();
  expect(JSON.stringify(library.map(([, items]) => items)).length).toBeGreaterThan(1_300_000);
  const { email } = await signUpWith(page, library);

  const rounds = [1, 2, 3, 4];
  for (const round of rounds) {
    await logOut(page);
    // Signed out, the device's library changes: the cloud's is no longer the same.
    const local = `ROUND ${round}`;
    await addCategory(page, local);
    await expectTabs(page, [...names(library), local]);

    await signIn(page, email);
    await expectTabs(page, names(library));
    await expect
      .poll(() => readStored(page, 'tabNameList'), { timeout: 30_000 })
      .toEqual(names(library));
    // The library it replaced is the newest copy; the oldest go beyond three.
    await expect
      .poll(() => keptNames(page), { timeout: 15_000 })
      .toEqual(
        rounds.slice(Math.max(0, round - 3), round).map((r) => [...names(library), `ROUND ${r}`]),
      );
    await expect(page.getByRole('alert')).toHaveCount(0);
  }
  const copyKeys = (await storedKeys(page)).filter((key) => key.includes('.replaced.'));
  expect(copyKeys).toHaveLength(6);

  // Settings lists the three, newest first, each with its size and what it holds.
  await openBackups(page);
  await expect(rows(page)).toHaveCount(3);
  for (const row of await rows(page).all())
    await expect(row).toContainText('Categories: 5 · Items: 1300 · 1.3 MB');
  await expect(page.getByText('Backups: 3.9 MB')).toBeVisible();
  await expect(page.getByText('Your library: 1.3 MB')).toBeVisible();
  await expect(page.getByTestId('backups-browser')).toHaveText(
    /^This browser lets Nimbra store up to [\d.,]+\s[kMGT]?B; [\d.,]+\s[kMGT]?B is in use\.$/,
  );
});

test('a sign-in whose copy the browser refuses to store goes on, and says so once', async ({
  page,
}) => {
  const cloud: Library = [['CLOUD', [['Cloud', 'from the cloud']]]];
  const { email } = await signUpWith(page, cloud);
  await logOut(page);
  await addCategory(page, 'Mine');
  // The store is full as far as copies go: a put of a copy's key fails as over the quota.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (typeof key === 'string' && key.includes('.replaced.'))
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });

  await signIn(page, email);
  await expectTabs(page, ['CLOUD']);
  const alert = page.getByRole('alert');
  await expect(alert.getByText(text.backup_not_kept, { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: text.ok }).click();
  await expect(alert).toHaveCount(0);
  await page.waitForTimeout(1000);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await readStored(page, 'tabNameList')).toEqual(['CLOUD']);
  expect(await keptIndex(page)).toEqual([]);
  // Still signed in: the next edit reaches the cloud.
  await addCategory(page, 'After');
  const uid = (await signedInUser(page))!.uid;
  await expect
    .poll(() => cloudLibrary(page, uid), { timeout: 15_000 })
    .toEqual([...cloud, ['AFTER', []]]);
});

test('the kept copies in Settings: one deleted, one restored (the cloud follows, the replaced library listed)', async ({
  page,
}) => {
  const older = '2026-12-24T09:05:00.000Z';
  const newer = '2026-12-25T18:30:00.000Z';
  const damaged = '2026-12-26T07:00:00.000Z';
  const now: Library = [['NOW', [['Now', 'the current one']]]];
  const kept: Library = [
    ['OLD', [['Greeting', 'Hello there']]],
    ['TWO', [['Address', '1 Main Street']]],
  ];
  // Two copies indexed as an earlier version did (their times alone), and one of a stored
  // library that could not be read.
  await page.addInitScript(
    (keys) => {
      if (sessionStorage.getItem('nimbra-e2e-copies')) return;
      sessionStorage.setItem('nimbra-e2e-copies', '1');
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    },
    {
      replacedLibraries: JSON.stringify([
        older,
        newer,
        { at: damaged, kind: 'unreadable', size: 2_000_000 },
      ]),
      [`tabNameList.replaced.${older}`]: JSON.stringify(names(kept)),
      [`tabItemList.replaced.${older}`]: JSON.stringify(kept.map(([, items]) => items)),
      [`tabNameList.replaced.${newer}`]: '["NEWER"]',
      [`tabItemList.replaced.${newer}`]: '[[["Newer","a newer one"]]]',
      [`tabNameList.unreadable.${damaged}`]: '["WORK"',
      [`tabItemList.unreadable.${damaged}`]: `[[["big","${'x'.repeat(2_000_000 - 24)}`,
    },
  );
  const { uid } = await signUpWith(page, now);

  await openBackups(page);
  await expect(rows(page)).toHaveText([
    /^Dec 26, 2026, 7:00\sAM.*could not be read.*2\sMB\s*Delete$/,
    /^Dec 25, 2026, 6:30\sPM.*Categories: 1 · Items: 1 · 36\sB\s*Restore\s*Delete$/,
    /^Dec 24, 2026, 9:05\sAM.*Categories: 2 · Items: 2 · 73\sB\s*Restore\s*Delete$/,
  ]);
  await looks(page, 'backups');

  // Delete asks first, then the copy goes from the list and from the store.
  await page.getByRole('button', { name: /^Delete the backup of Dec 26, 2026/ }).click();
  const confirm = page.getByRole('alert');
  await expect(confirm.getByText(text.backups_delete_confirm_message)).toBeVisible();
  await confirm.getByRole('button', { name: text.delete }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(page.getByText(/^Dec 26, 2026/)).toHaveCount(0);
  expect((await keptIndex(page)).map((copy) => copy.at)).toEqual([older, newer]);
  expect((await storedKeys(page)).filter((key) => key.includes(damaged))).toEqual([]);

  // Restore asks first; Cancel leaves all as it was.
  const restoreOlder = page.getByRole('button', { name: /^Restore the backup of Dec 24, 2026/ });
  await restoreOlder.click();
  await expect(confirm.getByText(text.backups_restore_confirm_message)).toBeVisible();
  await confirm.getByRole('button', { name: text.cancel }).click();
  await expect(confirm).toHaveCount(0);
  expect(await readStored(page, 'tabNameList')).toEqual(['NOW']);

  await restoreOlder.click();
  await confirm.getByRole('button', { name: text.backups_restore }).click();
  await expect(page.getByText(text.backups_restored)).toBeVisible();
  // The library it replaced is listed first; the one restored stays listed.
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).first()).toContainText('Categories: 1 · Items: 1 · 36 B');
  await expect(rows(page).last()).toContainText('Dec 24, 2026');
  const newest = (await keptIndex(page)).at(-1)!;
  expect(await readStored(page, `tabNameList.replaced.${newest.at}`)).toEqual(['NOW']);
  expect(await readStored(page, 'tabNameList')).toEqual(names(kept));
  await expect.poll(() => cloudLibrary(page, uid), { timeout: 15_000 }).toEqual(kept);
  await looks(page, 'backups-restored');

  // The restored library is what the tabs show, after a reload too.
  await page.goto('/');
  await expectTabs(page, names(kept));
});

/** Pictures the screen in the light and the dark scheme, and at 320 px wide, to be looked at. */
async function looks(page: Page, name: string) {
  const size = page.viewportSize()!;
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}-light.png`), fullPage: true });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(200);
  await page.screenshot({ path: test.info().outputPath(`${name}-dark.png`), fullPage: true });
  await page.setViewportSize({ width: 320, height: size.height });
  await page.waitForTimeout(200);
  await page.screenshot({ path: test.info().outputPath(`${name}-320-dark.png`), fullPage: true });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(200);
  await page.screenshot({ path: test.info().outputPath(`${name}-320-light.png`), fullPage: true });
  await page.setViewportSize(size);
}
