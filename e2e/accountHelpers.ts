/** What the account journeys share: the account screens' controls, accounts made at the service, its outbox. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A field of the screen in front (the screens below it in the stack stay on the page, hidden). */
export const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
export const link = (page: Page, name: string) => page.getByRole('link', { name, exact: true });

let addresses = 0;
/** An address no other journey of this run uses (the service's database lives for the whole run). */
export function newAddress(tag: string): string {
  addresses += 1;
  return `${tag}-${Date.now()}-${addresses}@example.com`;
}

export async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The account alert: title, message, and its one OK button, which cannot be tapped away. */
export async function expectAccountAlert(page: Page, message: string, title = 'Error!') {
  const alert = page.getByRole('alert');
  await expect(alert.getByText(title, { exact: true })).toBeVisible();
  await expect(alert.getByText(message, { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

export async function openLogIn(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await expect(button(page, 'Log In')).toBeVisible();
}

export async function logIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Log In').click();
}

export async function signUp(page: Page, email: string, password: string, repeated = password) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password (min 6-char)').fill(password);
  await field(page, 'Repeat Password').fill(repeated);
  await button(page, 'Sign Up').click();
}

/** An account made directly at the service, as another device would have made it. */
export async function createAccount(request: APIRequestContext, email: string, password: string) {
  const response = await request.post('/api/auth/sign-up/email', {
    data: { email, password, name: '' },
  });
  expect(response.ok()).toBe(true);
}

/** Who the app in this page has signed in, as it keeps it between runs. */
export async function signedInUser(page: Page): Promise<{ uid: string; email: string } | null> {
  const text = await page.evaluate(() => localStorage.getItem('nimbra.auth.user'));
  return text === null ? null : JSON.parse(text);
}

/** A node of the signed-in user's cloud copy, read with the page's own session. */
export async function cloudNode(
  page: Page,
  uid: string,
  list: 'tabItemList' | 'tabNameList',
): Promise<unknown> {
  const response = await page.request.get(`/api/tree/userInfo/${uid}/${list}`);
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { exists: boolean; value?: unknown };
  return body.exists ? body.value : undefined;
}

/** The reset links mailed to `email`, from the service's outbox (quoted-printable decoded). */
export function resetLinksFor(email: string): string[] {
  const dataDir = process.env.NIMBRA_E2E_DATA_DIR;
  if (!dataDir)
    throw new Error('the journeys run without the service data folder (NIMBRA_E2E_DATA_DIR)');
  const outbox = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(outbox)
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const text = readFileSync(join(outbox, name), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (!new RegExp(`^To: .*${email.replace(/[.+]/g, '\\$&')}`, 'm').test(text)) return [];
    return [
      ...new Set(
        text.match(/https?:\/\/[^\s"<>]*\/account\/reset-password\?token=[A-Za-z0-9_-]+/g) ?? [],
      ),
    ];
  });
}
