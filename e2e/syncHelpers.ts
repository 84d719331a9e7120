/**
 * What the sync journeys share: devices (each a browser context of its own) signed in to one
 * account against the real service, the edits a person makes on them, and the check that every
 * device, the cloud's list nodes and a device signing in fresh all hold one library.
 */
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

import {
  button,
  cloudNode,
  field,
  link,
  newAddress,
  openLogIn,
  signedInUser,
  signUp,
} from './accountHelpers';
import {
  drag,
  expectTabs,
  openApp,
  readStored,
  returningUser,
  storedLibrary,
  tab,
} from './helpers';

export type Item = [string, string];
/** A library as the journeys write it: categories in their order, each with its items in order. */
export type Library = [string, Item[]][];

export interface Account {
  email: string;
  password: string;
  uid: string;
}

export interface Device {
  name: string;
  page: Page;
  context: BrowserContext;
  /** Whether the journey took the device offline (its edits then meet the connectivity warning). */
  offline: boolean;
  /** The texts of the controls the journeys use beyond the library's, in the device's language. */
  texts: DeviceTexts;
}

/** What the controls the journeys use beyond the library's read in the device's language. */
export interface DeviceTexts {
  openMenu: string;
  login: string;
  email: string;
  password: string;
  logIn: string;
}

const englishTexts: DeviceTexts = {
  openMenu: 'Open menu',
  login: 'Login',
  email: 'Email',
  password: 'Password',
  logIn: 'Log In',
};

export const chineseTexts: DeviceTexts = {
  openMenu: '打开菜单',
  login: '登录',
  email: '邮箱',
  password: '密码',
  logIn: '登录',
};

export interface DeviceOptions {
  /** Where the device reaches Nimbra Cloud, when not the journeys' own service. */
  baseURL?: string;
  locale?: string;
  /** The controls' texts, for a device in another language than English. */
  texts?: DeviceTexts;
  /** Readies the device's browser before the app first opens (the network it is on, say). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

const storedAs = (library: Library) =>
  storedLibrary(
    library.map(([name]) => name),
    library.map(([, items]) => items),
  );

async function newDevice(
  browser: Browser,
  name: string,
  stored: Library,
  options: DeviceOptions,
): Promise<Device> {
  const { texts: _texts, prepare, ...contextOptions } = options;
  const context = await browser.newContext(contextOptions);
  await prepare?.(context);
  const page = await context.newPage();
  await openApp(page, { ...returningUser, ...storedAs(stored) });
  await expectTabs(
    page,
    stored.map(([category]) => category),
  );
  return { name, page, context, offline: false, texts: options.texts ?? englishTexts };
}

/** A device that makes a new account with `library` on it: the account's library is that. */
export async function signUpDevice(
  browser: Browser,
  library: Library,
  options: DeviceOptions = {},
): Promise<{ account: Account; device: Device }> {
  const device = await newDevice(browser, 'A', library, options);
  const { page } = device;
  const email = newAddress('sync');
  const password = 'secret-88';
  await openLogIn(page);
  await link(page, 'Don’t have an account?').click();
  await signUp(page, email, password);
  await expect.poll(async () => (await signedInUser(page))?.email).toBe(email);
  const uid = (await signedInUser(page))!.uid;
  const account = { email, password, uid };
  await expect.poll(() => cloudLibrary(page, uid)).toEqual(library);
  return { account, device };
}

/** A device with a library of its own signs in: the account's library replaces it. */
export async function signInDevice(
  browser: Browser,
  account: Account,
  name: string,
  options: DeviceOptions = {},
): Promise<Device> {
  const device = await newDevice(browser, name, [['OLD', [['Old', 'from before']]]], options);
  const { page, texts } = device;
  await page.getByRole('button', { name: texts.openMenu }).click();
  await page.getByRole('menuitem', { name: texts.login }).click();
  await field(page, texts.email).fill(account.email);
  await field(page, texts.password).fill(account.password);
  await button(page, texts.logIn).click();
  await expect.poll(async () => (await signedInUser(device.page))?.uid).toBe(account.uid);
  return device;
}

/** A device opened again from what an earlier run of the app left in its storage. */
export async function reopenDevice(
  browser: Browser,
  name: string,
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<Device> {
  const context = await browser.newContext({ storageState });
  const page = await context.newPage();
  await page.goto('/');
  return { name, page, context, offline: false, texts: englishTexts };
}

/** Two devices signed in to one new account whose library is `library`, both showing it. */
export async function twoDevices(browser: Browser, library: Library) {
  const { account, device: a } = await signUpDevice(browser, library);
  const b = await signInDevice(browser, account, 'B');
  for (const device of [a, b]) await expectLibrary(device, library);
  // Each follows the cloud live before the journey begins.
  for (const device of [a, b]) await expectLiveLine(device);
  return {
    account,
    a,
    b,
    close: async () => {
      await a.context.close();
      await b.context.close();
    },
  };
}

export async function goOffline(device: Device) {
  device.offline = true;
  await device.context.setOffline(true);
}

export async function goOnline(device: Device) {
  device.offline = false;
  await device.context.setOffline(false);
}

/** The library the app holds, as it stores it for the keyboards and the next launch. */
export async function storedLibraryOf(page: Page): Promise<Library> {
  const names = ((await readStored(page, 'tabNameList')) ?? []) as string[];
  const items = ((await readStored(page, 'tabItemList')) ?? []) as Item[][];
  return names.map((name, c) => [name, items[c] ?? []]);
}

/** The account's library as the cloud's list nodes (for older app versions) hold it. */
export async function cloudLibrary(page: Page, uid: string): Promise<Library> {
  const names = ((await cloudNode(page, uid, 'tabNameList')) ?? []) as string[];
  const items = ((await cloudNode(page, uid, 'tabItemList')) ?? []) as Item[][];
  return names.map((name, c) => [name, items[c] ?? []]);
}

/** The device shows and keeps `library`: its tabs, and the lists it stores. */
export async function expectLibrary(device: Device, library: Library, timeout = 15_000) {
  await expect
    .poll(() => storedLibraryOf(device.page), { timeout, message: `the library on ${device.name}` })
    .toEqual(library);
  await expectTabs(
    device.page,
    library.map(([name]) => name),
  );
}

/**
 * Every device, the cloud's list nodes and a device that signs in fresh now hold `library`, and
 * each edit is in it once, in its place.
 */
export async function expectEverywhere(
  browser: Browser,
  account: Account,
  devices: Device[],
  library: Library,
  options: DeviceOptions = {},
) {
  for (const device of devices) await expectLibrary(device, library);
  await expect
    .poll(() => cloudLibrary(devices[0].page, account.uid), {
      timeout: 15_000,
      message: 'the cloud copy',
    })
    .toEqual(library);
  const fresh = await signInDevice(browser, account, 'a fresh device', options);
  await expectLibrary(fresh, library);
  await fresh.context.close();
}

const OFFLINE_WARNING = 'Internet connection is required for sync between app and cloud.';

/** An edit made offline is kept, and the device says it needs a connection to sync it. */
async function afterEdit(device: Device) {
  if (!device.offline) return;
  const alert = device.page.getByRole('alert').filter({ hasText: OFFLINE_WARNING });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function openItemMenu(page: Page, category: string, name: string, entry: string) {
  await tab(page, category).click();
  await page.getByRole('button', { name: `${name} menu`, exact: true }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

export async function addItem(device: Device, category: string, [name, description]: Item) {
  const { page } = device;
  await tab(page, category).click();
  await expect(tab(page, category)).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Add item' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add New Item' });
  await dialog.getByRole('textbox', { name: 'Title' }).fill(name);
  await dialog.getByRole('textbox', { name: 'Item', exact: true }).fill(description);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await afterEdit(device);
}

/** Opens Edit Item on an item; answers the open dialog. */
export async function openEdit(device: Device, category: string, name: string) {
  await openItemMenu(device.page, category, name, 'Edit');
  const dialog = device.page.getByRole('dialog', { name: 'Edit Item' });
  await expect(dialog.getByRole('textbox', { name: 'Title' })).toHaveValue(name);
  return dialog;
}

export async function editItem(
  device: Device,
  category: string,
  name: string,
  [title, description]: Item,
) {
  const dialog = await openEdit(device, category, name);
  await dialog.getByRole('textbox', { name: 'Title' }).fill(title);
  await dialog.getByRole('textbox', { name: 'Item', exact: true }).fill(description);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await afterEdit(device);
}

/** Opens the Delete dialog of an item; answers its Delete button. */
export async function openDelete(device: Device, category: string, name: string) {
  await openItemMenu(device.page, category, name, 'Delete');
  await expect(device.page.getByText(`Delete the item "${name}"?`)).toBeVisible();
  return device.page.getByRole('button', { name: 'Delete', exact: true }).last();
}

export async function deleteItem(device: Device, category: string, name: string) {
  await (await openDelete(device, category, name)).click();
  await expect(device.page.getByText(`Delete the item "${name}"?`)).toHaveCount(0);
  await afterEdit(device);
}

export async function addCategory(device: Device, name: string) {
  const { page } = device;
  await button(page, 'Add').click();
  await page.getByLabel('Category Name').fill(name);
  await button(page, 'OK').last().click();
  await expect(page.getByLabel('Category Name')).toHaveCount(0);
  await afterEdit(device);
}

export async function renameCategory(device: Device, from: string, to: string) {
  const { page } = device;
  await tab(page, from).click();
  await expect(tab(page, from)).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Category menu' }).click();
  await page.getByText('Edit Category').click();
  await expect(page.getByLabel('Category Name')).toHaveValue(from);
  await page.getByLabel('Category Name').fill(to);
  await button(page, 'OK').last().click();
  await expect(page.getByLabel('Category Name')).toHaveCount(0);
  await afterEdit(device);
}

/** Drags category `source` onto `target` on the reorder screen, and goes back to the tabs. */
export async function moveCategory(device: Device, source: string, target: string) {
  const { page } = device;
  await page.getByRole('button', { name: 'Category menu' }).click();
  await page.getByText('Reorder Categories').click();
  await expect(page.getByRole('heading', { name: 'Reorder Categories' })).toBeVisible();
  await page.waitForTimeout(500); // let the screen finish sliding in
  await drag(page, source, target);
  await afterEdit(device);
  await page.getByRole('link', { name: /back/i }).click();
  await expect(page.getByRole('heading', { name: 'Reorder Categories' })).toHaveCount(0);
}

/** Drags item `source` onto item `target` on their category's page. */
export async function moveItem(device: Device, category: string, source: string, target: string) {
  const { page } = device;
  await tab(page, category).click();
  await expect(tab(page, category)).toHaveAttribute('aria-selected', 'true');
  await drag(page, source, target);
  await afterEdit(device);
}

async function openDrawer(device: Device) {
  await device.page.getByRole('button', { name: device.texts.openMenu }).click();
  await expect(device.page.getByTestId('sync-status')).toBeVisible();
}

async function closeDrawer(page: Page) {
  // A tap on the dimmed screen beside the drawer (the overlay's middle is under the drawer).
  const overlay = page.getByRole('button', { name: 'Close drawer' });
  const box = (await overlay.boundingBox())!;
  await overlay.click({ position: { x: box.width - 10, y: box.height / 2 } });
  await expect(page.getByRole('button', { name: 'Close drawer' })).toHaveCount(0);
}

/** The drawer's first sync line says where the cloud copy stands. */
export async function expectSyncStatus(device: Device, text: string) {
  await openDrawer(device);
  await expect(device.page.getByTestId('sync-status')).toHaveText(text, { timeout: 15_000 });
  await closeDrawer(device.page);
}

/** The drawer's second sync line shows while the live channel is up, and only then. */
export async function expectLiveLine(
  device: Device,
  {
    text = 'Live: changes on other devices show here at once',
    timeout = 15_000,
    shown = true,
  } = {},
) {
  await openDrawer(device);
  const line = device.page.getByTestId('sync-live');
  if (shown) await expect(line).toHaveText(text, { timeout });
  else await expect(line).toHaveCount(0, { timeout });
  await closeDrawer(device.page);
}

export async function logOut(device: Device) {
  await device.page.getByRole('button', { name: device.texts.openMenu }).click();
  await device.page.getByRole('menuitem', { name: 'Log Out' }).click();
  await expect.poll(() => signedInUser(device.page), { timeout: 15_000 }).toBeNull();
}
