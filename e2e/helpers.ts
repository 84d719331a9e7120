import { expect, type Page } from '@playwright/test';

/**
 * Opens the app with the given keys already in the browser's key-value store, as if an earlier
 * run had left them. The keys are seeded once per tab, so later reloads see what the app wrote.
 */
export async function openApp(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((keys) => {
    if (sessionStorage.getItem('nimbra-e2e-seeded')) return;
    sessionStorage.setItem('nimbra-e2e-seeded', '1');
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
  }, stored);
  await page.goto('/');
}

/** A returning user: onboarding done, survey no longer offered. */
export const returningUser = { tutorialComplete: 'true', calendar: '1' };

export function storedLibrary(
  names: string[],
  items: [string, string][][],
): Record<string, string> {
  return {
    firstRun: 'false',
    tabNameList: JSON.stringify(names),
    tabItemList: JSON.stringify(items),
  };
}

/** The text of a key of the app's store, which the browser keeps in IndexedDB; null when absent. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('nimbra');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('documents')) return resolve(null);
          const reading = db.transaction('documents').objectStore('documents').get(k);
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => resolve((reading.result as string | undefined) ?? null);
        };
      }),
    key,
  );
}

/** Every key of the app's store. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('nimbra');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('documents')) return resolve([]);
          const reading = db.transaction('documents').objectStore('documents').getAllKeys();
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => resolve(reading.result.map(String));
        };
      }),
  );
}

/** A key of the app's store, read as JSON; null when absent. */
export async function readStored(page: Page, key: string): Promise<unknown> {
  const text = await storedText(page, key);
  return text === null ? null : JSON.parse(text);
}

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

export async function expectTabs(page: Page, names: string[]): Promise<void> {
  await expect
    .poll(() =>
      page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label'))),
    )
    .toEqual(names);
}

/** Sends the app to the background and brings it back, as switching to another app would. */
export async function backgroundAndReturn(
  page: Page,
  whileAway?: () => Promise<void>,
): Promise<void> {
  const setVisibility = (state: string) =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await whileAway?.();
  await setVisibility('visible');
}

/** A long-press drag of `source` onto `target`, in small steps as a finger would move. */
export async function drag(page: Page, source: string, target: string): Promise<void> {
  const from = await page.getByRole('button', { name: source, exact: true }).boundingBox();
  const to = await page.getByRole('button', { name: target, exact: true }).boundingBox();
  if (!from || !to) throw new Error('drag: row not found');
  const x = from.x + from.width / 3;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(600);
  // A row's button is its name line, the upper half of the row: the row's middle is at its foot.
  const endY = to.y + to.height + (to.y > from.y ? 8 : -8);
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      x,
      from.y + from.height / 2 + ((endY - from.y - from.height / 2) * i) / steps,
    );
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(200);
  await page.mouse.up();
  await page.waitForTimeout(500);
}
