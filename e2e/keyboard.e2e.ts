/*
 * Runs the app's in-page Nimbra keyboard through its states: off, enabled, and current. The state
 * lives in localStorage under `nimbraKeyboard.*` keys, which the tests seed before launch, change
 * through the settings sheet or read back afterwards. With the keyboard current, focusing a text
 * field brings up a panel of the library's categories and items, and the tests follow what its
 * keys do to the field, to the stored edit request and to the app on its return from the
 * background. The last group repeats the panel's labels in other device languages.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  backgroundAndReturn,
  expectTabs,
  openApp,
  returningUser,
  storedLibrary,
  tab,
} from './helpers';

/**
 * The positions matter to the long-press test: 'HOME' is category 1 and 'Wifi' is item 0 in it.
 */
const library = storedLibrary(
  ['WORK', 'HOME'],
  [
    [
      ['Greeting', 'Hello there'],
      ['Sign-off', 'Best regards'],
    ],
    [['Wifi', 'hunter22']],
  ],
);

/**
 * Both keys are needed for the panel. With `enabled` alone, a focused field gets the standard
 * keyboard's switcher instead.
 */
const nimbraCurrent = {
  'nimbraKeyboard.enabled': 'true',
  'nimbraKeyboard.current': 'true',
};

/**
 * The picture goes to the running test's own output folder and is not compared with anything.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function openKeyboardTestScreen(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Keyboard' }).click();
  await expect(page.getByRole('heading', { name: 'NIMBRA KEYBOARD' })).toBeVisible();
  await page.waitForTimeout(700); // the drawer slides away
}

/**
 * Label and colour are checked together because both change with the enabled state: blue offers to
 * enable the keyboard, grey leads to the settings.
 */
async function expectSettingsButton(page: Page, label: string, colour: string) {
  const settings = page.getByTestId('keyboard-settings-button');
  await expect(settings).toHaveText(label);
  await expect(settings).toHaveCSS('background-color', colour);
}

/**
 * The click flips the switch, whatever it was. `on` is only the state expected afterwards, so the
 * sheet must be open and the switch in the opposite state when this is called.
 */
async function switchNimbra(page: Page, on: boolean) {
  const sheet = page.getByRole('dialog', { name: 'Keyboard settings' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('switch', { name: 'Nimbra' }).click();
  await expect(sheet.getByRole('switch', { name: 'Nimbra' })).toHaveAttribute(
    'aria-checked',
    String(on),
  );
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);
}

test('the keyboard test screen turns grey after enabling Nimbra and blue after disabling it', async ({
  page,
}) => {
  // No keyboard keys are seeded, so the test starts with Nimbra off.
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK', 'HOME']);
  await openKeyboardTestScreen(page);
  await expect(page.getByText('Try Keyboard', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Example text...')).toBeVisible();
  await expectSettingsButton(page, 'Enable Nimbra Keyboard', 'rgb(0, 99, 215)');
  await shot(page, 'keyboard-test-disabled');

  await page.getByTestId('keyboard-settings-button').click();
  await switchNimbra(page, true);
  await expectSettingsButton(page, 'Go to Settings', 'rgb(85, 85, 85)');
  await shot(page, 'keyboard-test-enabled');

  await page.getByTestId('keyboard-settings-button').click();
  await switchNimbra(page, false);
  await expectSettingsButton(page, 'Enable Nimbra Keyboard', 'rgb(0, 99, 215)');

  // Switched on in the phone's settings reached some other way, while the app was away.
  await backgroundAndReturn(page, () =>
    page.evaluate(() => localStorage.setItem('nimbraKeyboard.enabled', 'true')),
  );
  // A write to localStorage fires no storage event in the page that made it, so the button turns
  // grey only if the app reads the setting again on its return.
  await expectSettingsButton(page, 'Go to Settings', 'rgb(85, 85, 85)');
});

test('with the Nimbra keyboard current, a tap on an item types its description at the cursor', async ({
  page,
}) => {
  await openApp(page, { ...returningUser, ...library, ...nimbraCurrent });
  await expectTabs(page, ['WORK', 'HOME']);
  await openKeyboardTestScreen(page);
  const keyboard = page.getByRole('group', { name: 'Nimbra keyboard' });
  // Being current is not enough to show the panel; it waits for a field to take the focus.
  await expect(keyboard).toHaveCount(0);

  const field = page.getByPlaceholder('Example text...');
  await field.click();
  await expect(keyboard).toBeVisible();
  // The panel opens on the first category, so 'Greeting' can be tapped without choosing one.
  await expect(keyboard.getByRole('button', { name: 'WORK' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await keyboard.getByRole('button', { name: 'Greeting' }).click();
  // Checked before typing goes on, because `pressSequentially` focuses the field itself and would
  // hide a focus lost to the key.
  await expect(field).toBeFocused();
  await field.pressSequentially(' and ');
  await keyboard.getByRole('button', { name: 'HOME' }).click();
  await keyboard.getByRole('button', { name: 'Wifi' }).click();
  // 'Hello there' from the first key, ' and ' from the typing, 'hunter22' from the second key:
  // each tap adds the item's description and not its name.
  await expect(field).toHaveValue('Hello there and hunter22');

  // At the cursor, not at the end.
  await field.press('Home');
  await keyboard.getByRole('button', { name: 'Wifi' }).click();
  await expect(field).toHaveValue('hunter22Hello there and hunter22');
  // The cursor now stands after the inserted 'hunter22', at position 8, so Delete takes that
  // word's last '2'. Had the cursor jumped to the end, the other 'hunter22' would have lost it.
  await keyboard.getByRole('button', { name: 'Delete' }).click();
  await expect(field).toHaveValue('hunter2Hello there and hunter22');
  await shot(page, 'keyboard-panel');

  // The content stays clear of the keyboard, and the keyboard goes when the field lets go.
  const panelTop = (await keyboard.boundingBox())!.y;
  const fieldBottom = (await field.boundingBox())!;
  // The panel's top edge is the limit: the field's lower edge, its y plus its height, may touch it
  // but not pass it.
  expect(fieldBottom.y + fieldBottom.height).toBeLessThanOrEqual(panelTop);
  await keyboard.getByRole('button', { name: 'Hide keyboard' }).click();
  await expect(keyboard).toHaveCount(0);
  await expect(field).not.toBeFocused();
});

test('the Nimbra keyboard types into a dialog field, and reads the library as the app keeps it', async ({
  page,
}) => {
  await openApp(page, { ...returningUser, ...library, ...nimbraCurrent });
  await expectTabs(page, ['WORK', 'HOME']);
  await page.getByRole('button', { name: 'Add item' }).click();
  const title = page.getByLabel('Title');
  await title.click();
  const keyboard = page.getByRole('group', { name: 'Nimbra keyboard' });
  await keyboard.getByRole('button', { name: 'Sign-off' }).click();
  // The key types the description of 'Sign-off', so the new item is called 'Best regards', and the
  // next key makes 'Hello there' its description.
  await expect(title).toHaveValue('Best regards');
  // Without `exact`, the match takes part of a label and ignores case, so a label such as 'Add
  // item' could fit too.
  await page.getByLabel('Item', { exact: true }).click();
  await keyboard.getByRole('button', { name: 'Greeting' }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Best regards', exact: true })).toBeVisible();

  // The new item is on the keyboard the next time it comes up, once the closed dialog has faded
  // out (a click during the fade lands on the dialog going away).
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(keyboard).toHaveCount(0);
  await page.getByRole('button', { name: 'Add item' }).click();
  await page.getByLabel('Title').click();
  // An item key reads as its name and then its description.
  await expect(
    keyboard.getByRole('button', { name: 'Best regards Hello there', exact: true }),
  ).toBeVisible();
  await shot(page, 'keyboard-panel-dialog');
});

test('a long press on an item leaves an edit request that the app takes up when it comes back', async ({
  page,
}) => {
  await openApp(page, { ...returningUser, ...library, ...nimbraCurrent });
  await expectTabs(page, ['WORK', 'HOME']);
  // Both category pages exist before the request is left (a new page resets the keyboard's).
  await tab(page, 'HOME').click();
  await tab(page, 'WORK').click();
  await page.getByRole('button', { name: 'Add item' }).click();
  await page.getByLabel('Title').click();
  const keyboard = page.getByRole('group', { name: 'Nimbra keyboard' });
  await keyboard.getByRole('button', { name: 'HOME' }).click();
  const wifi = keyboard.getByRole('button', { name: 'Wifi' });
  // The press is made with the raw mouse at the key's centre so that it can be held; 800 ms is
  // long enough to count as a long press here.
  const box = (await wifi.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(keyboard.getByText('“Wifi” opens in Nimbra for editing')).toBeVisible();
  // The long press must not also act as a tap, which would have typed 'hunter22' into the title.
  await expect(page.getByLabel('Title')).toHaveValue('');
  // The request is a pair of positions kept as text: category '1' is 'HOME' and item '0' is its
  // first, 'Wifi'.
  expect(await page.evaluate(() => localStorage.getItem('nimbraKeyboard.tabNameIndex'))).toBe('1');
  expect(await page.evaluate(() => localStorage.getItem('nimbraKeyboard.tabItemIndex'))).toBe('0');
  // The dialog is closed first, so the 'Edit Item' dialog seen below can only come from the
  // request.
  await page.getByRole('button', { name: 'Cancel' }).click();

  // Nothing is changed while away; the return alone makes the app look up the two positions and
  // open that item.
  await backgroundAndReturn(page);
  await expect(page.getByText('Edit Item')).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('Wifi');
  await expect(page.getByLabel('Item', { exact: true })).toHaveValue('hunter22');
});

test('a keyboard that is enabled but not current offers the switch; one that is off shows nothing', async ({
  page,
}) => {
  // `nimbraKeyboard.current` is left out, which makes the standard keyboard the one in use.
  await openApp(page, {
    ...returningUser,
    ...library,
    'nimbraKeyboard.enabled': 'true',
  });
  await expectTabs(page, ['WORK', 'HOME']);
  await openKeyboardTestScreen(page);
  const field = page.getByPlaceholder('Example text...');
  await field.click();
  const switcher = page.getByRole('group', { name: 'Standard keyboard' });
  await expect(switcher).toBeVisible();
  await expect(page.getByRole('group', { name: 'Nimbra keyboard' })).toHaveCount(0);
  await switcher.getByRole('button', { name: 'Switch to Nimbra' }).click();
  const keyboard = page.getByRole('group', { name: 'Nimbra keyboard' });
  await expect(keyboard).toBeVisible();
  await expect(field).toBeFocused();
  // The switch is stored, not just shown, and the field kept its focus through it.
  expect(await page.evaluate(() => localStorage.getItem('nimbraKeyboard.current'))).toBe('true');
  // Leads back to the standard keyboard, since Nimbra is still enabled and can be offered again.
  await keyboard.getByRole('button', { name: 'Next keyboard' }).click();
  await expect(switcher).toBeVisible();

  await page.getByTestId('keyboard-settings-button').click();
  await switchNimbra(page, false);
  // The field is focused anew, as that is what would bring up either panel; with Nimbra off,
  // neither may appear.
  await field.click();
  await expect(switcher).toHaveCount(0);
  await expect(keyboard).toHaveCount(0);
});

// Only the app's own words are listed for each language. Category names come from the stored
// library and stay 'WORK' and 'HOME' throughout.
for (const [locale, texts] of [
  [
    'zh-CN',
    {
      addItem: '添加条目',
      name: 'Nimbra 键盘',
      empty: '此分类中没有内容',
      next: '下一个键盘',
      delete: '删除',
      hide: '隐藏键盘',
    },
  ],
  [
    'ms-MY',
    {
      addItem: 'Tambah item',
      name: 'Papan kekunci Nimbra',
      empty: 'Tiada item dalam kategori ini',
      next: 'Papan kekunci seterusnya',
      delete: 'Padam',
      hide: 'Sembunyikan papan kekunci',
    },
  ],
] as const) {
  test.describe(`with the device in ${locale}`, () => {
    // Sets the browser's language for this group only, which is why each locale has its own
    // describe block.
    test.use({ locale });

    test('the keyboard speaks the device’s language', async ({ page }) => {
      // 'HOME' is stored with no items, so choosing it brings up the text for an empty category.
      await openApp(page, {
        ...returningUser,
        ...storedLibrary(['WORK', 'HOME'], [[['Greeting', 'Hello there']], []]),
        ...nimbraCurrent,
      });
      await expectTabs(page, ['WORK', 'HOME']);
      await page.getByRole('button', { name: texts.addItem }).click();
      // The field is found by its position, because its label is translated as well and is not in
      // `texts`.
      await page.getByRole('textbox').first().click();
      const keyboard = page.getByRole('group', { name: texts.name });
      await expect(keyboard).toBeVisible();
      for (const label of [texts.next, texts.delete, texts.hide]) {
        await expect(keyboard.getByRole('button', { name: label })).toBeVisible();
      }
      await keyboard.getByRole('button', { name: 'HOME' }).click();
      await expect(keyboard.getByText(texts.empty)).toBeVisible();
      await shot(page, `keyboard-${locale}`);
    });
  });
}
