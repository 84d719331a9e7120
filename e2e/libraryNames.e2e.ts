import { expect, test, type Page } from '@playwright/test';

import { openApp, readStored, returningUser, storedLibrary } from './helpers';

/** The name of each tab, in order. */
const tabLabels = (page: Page) =>
  page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));

/** Selects the tab at `position` and checks that its own items are the ones shown. */
async function expectTabShows(page: Page, position: number, item: string): Promise<void> {
  await page.getByRole('tab').nth(position).click();
  await expect(page.getByRole('tab').nth(position)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: item, exact: true })).toBeVisible();
}

// A library that reached the device from anywhere (an older stored library, the cloud, the
// keyboard) may hold names that the app itself never lets a user type.
const libraries: [string, string[], string[]][] = [
  ['the same name twice', ['WORK', 'HOME', 'WORK'], ['WORK', 'HOME', 'WORK']],
  ['an empty name', ['WORK', '', 'HOME'], ['WORK', '', 'HOME']],
  ['a lone surrogate', ['WORK', 'BAD \uD800 NAME', 'HOME'], ['WORK', 'BAD \uFFFD NAME', 'HOME']],
];

for (const [what, names, labels] of libraries) {
  test(`a stored library with ${what} opens onto every tab, each with its own items, also after a reload`, async ({
    page,
  }) => {
    const items = names.map((_, position): [string, string][] => [
      [`Item ${position}`, `text ${position}`],
    ]);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page, { ...returningUser, ...storedLibrary(names, items) });

    for (let round = 0; round < 2; round++) {
      await expect.poll(() => tabLabels(page)).toEqual(labels);
      for (let position = names.length - 1; position >= 0; position--)
        await expectTabShows(page, position, `Item ${position}`);
      if (round === 0) await page.reload();
    }
    expect(errors).toEqual([]);
    expect(await readStored(page, 'tabNameList')).toEqual(names);
  });
}

test('an item added on the second of two tabs of the same name goes to that category', async ({
  page,
}) => {
  await openApp(page, {
    ...returningUser,
    ...storedLibrary(['A', 'A'], [[['First', '1']], [['Second', '2']]]),
  });
  await expectTabShows(page, 1, 'Second');
  await page.getByRole('button', { name: 'Add item' }).click();
  await page.getByLabel('Title').fill('Added');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Added', exact: true })).toBeVisible();
  await expect
    .poll(() => readStored(page, 'tabItemList'))
    .toEqual([
      [['First', '1']],
      [
        ['Second', '2'],
        ['Added', ''],
      ],
    ]);
});

test('keyboard titles that still repeat after counting ("A 2", "A", "A") become three distinct tabs', async ({
  page,
}) => {
  await openApp(page, {
    tutorialComplete: 'true',
    calendar: '1',
    'nimbraKeyboard.titles': JSON.stringify(['A 2', 'A', 'A']),
    // The second list is not shaped as items: it counts as empty, and the others stay.
    'nimbraKeyboard.items': JSON.stringify([[['one', '1']], 'not a list', [['three', '3']]]),
  });
  await expect.poll(() => tabLabels(page)).toEqual(['A 2', 'A 3', 'A']);
  await expectTabShows(page, 0, 'one');
  await expectTabShows(page, 2, 'three');
  await page.getByRole('tab').nth(1).click();
  await expect(page.getByText('It looks empty...')).toBeVisible();
  expect(await readStored(page, 'tabNameList')).toEqual(['A 2', 'A 3', 'A']);
  expect(await readStored(page, 'tabItemList')).toEqual([[['one', '1']], [], [['three', '3']]]);
});
