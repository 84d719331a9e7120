import { expect, test, type Locator } from '@playwright/test';

import { expectTabs, openApp, returningUser, storedLibrary } from './helpers';

/** The controls of the tabs screen, by their accessible names in each language. */
const languages = [
  {
    locale: 'en-US',
    names: {
      openMenu: 'Open menu',
      add: 'Add',
      categoryMenu: 'Category menu',
      itemMenu: 'Greeting menu',
      addItem: 'Add item',
      feedback: 'Feedback chat',
      close: 'Close',
    },
  },
  {
    locale: 'zh-CN',
    names: {
      openMenu: '打开菜单',
      add: '添加',
      categoryMenu: '分类菜单',
      itemMenu: 'Greeting 菜单',
      addItem: '添加条目',
      feedback: '反馈聊天',
      close: '关闭',
    },
  },
  {
    locale: 'ms-MY',
    names: {
      openMenu: 'Buka menu',
      add: 'Tambah',
      categoryMenu: 'Menu kategori',
      itemMenu: 'Greeting menu',
      addItem: 'Tambah item',
      feedback: 'Sembang maklum balas',
      close: 'Tutup',
    },
  },
] as const;

async function expectTarget(control: Locator) {
  await expect(control).toBeVisible();
  const box = (await control.boundingBox())!;
  expect([box.width, box.height].map((side) => side >= 44)).toEqual([true, true]);
}

for (const { locale, names } of languages) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the controls are named in the language and are at least 44 by 44 to press', async ({
      page,
    }) => {
      await openApp(page, {
        ...returningUser,
        ...storedLibrary(['WORK'], [[['Greeting', 'Hello there']]]),
      });
      await expectTabs(page, ['WORK']);
      for (const name of [
        names.openMenu,
        names.add,
        names.categoryMenu,
        names.itemMenu,
        names.addItem,
        names.feedback,
      ]) {
        await expectTarget(page.getByRole('button', { name, exact: true }));
      }
      await page.getByRole('button', { name: names.itemMenu, exact: true }).click();
      await expectTarget(page.getByRole('button', { name: names.close, exact: true }));
    });
  });
}

test('the page has the app’s icon and a web app manifest with its name', async ({
  page,
  request,
}) => {
  await openApp(page, returningUser);
  for (const link of ['link[rel="icon"][type="image/svg+xml"]', 'link[rel="manifest"]']) {
    const href = await page.locator(link).getAttribute('href');
    expect((await request.get(href!)).status()).toBe(200);
  }
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Nimbra', short_name: 'Nimbra', start_url: '/' });
  for (const icon of manifest.icons as { src: string }[]) {
    expect([icon.src, (await request.get(icon.src)).status()]).toEqual([icon.src, 200]);
  }
});

test('with the keyboard, the closed drawer is out of the way and an opened one takes the focus', async ({
  page,
}) => {
  await openApp(page, { ...returningUser, ...storedLibrary(['WORK'], [[['Greeting', 'Hello']]]) });
  await expectTabs(page, ['WORK']);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
  await expect(page.getByRole('menuitem', { name: 'Settings' })).toHaveCount(0);

  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'My Nimbra' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('menuitem', { name: 'Settings' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Passcode', { exact: true })).toBeVisible();
});

test('the header, the tabs, the rows and the keyboard panel share one font', async ({ page }) => {
  await openApp(page, {
    ...returningUser,
    ...storedLibrary(['WORK'], [[['Greeting', 'Hello']]]),
    'nimbraKeyboard.enabled': 'true',
    'nimbraKeyboard.current': 'true',
  });
  await expectTabs(page, ['WORK']);
  const fontOf = (locator: Locator) =>
    locator.evaluate((element) => getComputedStyle(element).fontFamily);
  const row = await fontOf(page.getByText('Greeting', { exact: true }));
  expect(await fontOf(page.getByRole('tab', { name: 'WORK' }).getByText('WORK').first())).toBe(row);
  expect(await fontOf(page.getByText('Nimbra', { exact: true }).first())).toBe(row);
  await page.getByRole('button', { name: 'Add item' }).click();
  await page.getByRole('textbox').first().click();
  const panel = page.getByRole('group', { name: 'Nimbra keyboard' });
  expect(await fontOf(panel.getByRole('button', { name: 'WORK' }))).toBe(row);
});
