/**
 * A walk through every screen, dialog, menu and alert of the app, in any of its languages, made
 * by clicking what a user sees. At each stop it calls `look(name)`, which checks or pictures the
 * screen as it stands. The journeys that check looks, accessibility and reflow share it, so that a
 * new screen is added to all of them at once.
 */
import { expect, type Page } from '@playwright/test';

import { English } from '../app/src/i18n/en';
import { Malay } from '../app/src/i18n/ms';
import { Chinese } from '../app/src/i18n/zh';
import { expectTabs, openApp, storedLibrary } from './helpers';

/**
 * Takes its keys from English but widens each value to plain string, so another language's wording
 * fits while a catalogue that lacks a key fails to type-check in the list below.
 */
export type Catalogue = { readonly [Key in keyof typeof English]: string };

/**
 * The tours take only `text` and never set the browser's language, so the caller must open the
 * page in the `locale` paired with it. With a mismatch, the first lookup by label finds nothing
 * and times out.
 */
export const tourLanguages: { locale: string; name: string; text: Catalogue }[] = [
  { locale: 'en-US', name: 'English', text: English },
  { locale: 'zh-CN', name: 'Chinese', text: Chinese },
  { locale: 'ms-MY', name: 'Malay', text: Malay },
];

/**
 * Each call is awaited before the tour moves on, so the screen stays put while it runs. It has to
 * leave the screen as it found it, because the next step continues from there.
 */
export type Look = (name: string) => Promise<void>;

/**
 * Playwright matches names as substrings by default. Without `exact`, 'Greeting' would also match
 * that row's own menu button, whose name starts with the same word, and the click would fail on
 * two matches.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

/** The walkthrough of a first run, up to the tabs. */
export async function tourFirstRun(page: Page, text: Catalogue, look: Look) {
  // Has to be in place before the app opens. Requests to this host then fail as if offline, with
  // or without a network, and the survey stop near the end expects the unavailable page.
  await page.route('https://nimbra.app/**', (route) => route.abort('internetdisconnected'));
  // No stored values are passed, unlike in `tourApp`, so the app starts at the walkthrough instead
  // of the tabs.
  await openApp(page);
  await expect(button(page, text.get_started)).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1200); // the welcome animation types its message
  await look('walkthrough-welcome');
  await button(page, text.get_started).click();

  const category = page.getByPlaceholder(text.for_example_personal);
  await expect(category).toBeFocused();
  await look('walkthrough-category');
  await category.fill('Personal');
  await button(page, text.create_category).click();

  const description = page.getByPlaceholder(text.enter_your_email_address);
  await expect(description).toBeVisible();
  await description.fill('ann@example.com');
  await look('walkthrough-item');
  await button(page, text.create_item).click();

  await expect(button(page, text.open_keyboard_settings)).toBeVisible();
  await look('walkthrough-keyboard');
  await button(page, text.open_keyboard_settings).click();
  const sheet = page.getByRole('dialog', { name: text.a11y_keyboard_settings });
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(600); // the sheet slides up
  await look('keyboard-settings-sheet');
  // 'Nimbra' and 'Done' are literals rather than catalogue entries: this sheet is expected to read
  // the same in each language of the tour.
  await sheet.getByRole('switch', { name: 'Nimbra' }).click();
  await sheet.getByRole('radio', { name: 'Nimbra' }).click();
  await sheet.getByRole('button', { name: 'Done' }).click();

  await expect(page.getByText(text.installation_completed)).toBeVisible();
  await look('walkthrough-finished');
  // The message leaves without a click, so it has to be pictured while it lasts. The next stop
  // begins only once it is gone and the field has the focus.
  await expect(page.getByText(text.installation_completed)).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByPlaceholder(text.enter_text)).toBeFocused();
  await look('keyboard-try');
  // The keyboard's own search, over the same field.
  const keyboard = page.getByRole('group', { name: text.keyboard_name });
  // Lookups go through `keyboard`, so controls elsewhere on the page with the same name cannot
  // match.
  await keyboard.getByRole('button', { name: text.keyboard_search, exact: true }).click();
  const query = keyboard.getByRole('searchbox', { name: text.keyboard_search });
  await query.fill('9753');
  await expect(keyboard.getByRole('button', { name: new RegExp(text.wifi_key) })).toBeVisible();
  await look('keyboard-search');
  // Escape closes only the keyboard's search. Waiting for the focus to return to the field shows
  // that the search has let go before Next is clicked.
  await query.press('Escape');
  await expect(page.getByPlaceholder(text.enter_text)).toBeFocused();
  await button(page, text.next).click();

  await expect(button(page, text.sign_up_for_free)).toBeVisible();
  // A visible button may still be moving, since the visibility check passes during a transition,
  // so a short pause comes before the picture.
  await page.waitForTimeout(400);
  await look('account-welcome');
  await button(page, text.no_thanks).click();

  await expect(page.getByText(text.web_page_unavailable)).toBeVisible();
  await look('survey-unavailable');
  await button(page, text.close).click();
  // The category typed as 'Personal' is expected as 'PERSONAL', ahead of two tabs the walkthrough
  // never created.
  await expectTabs(page, ['PERSONAL', text.general, text.emoji]);
}

/**
 * The second list runs parallel to the first: WORK owns the two items and HOME the empty list.
 * Later stops rely on this content: HOME gives the empty-category screen, 'Greeting' is copied,
 * edited and searched for, and its text holds the word 'thank'.
 */
const library = storedLibrary(
  ['WORK', 'HOME'],
  [
    [
      ['Greeting', 'Hello there, and thank you for getting in touch with us today.'],
      ['Address', '221B Baker Street, London NW1 6XE'],
    ],
    [],
  ],
);

/** A library a sign-in replaced, kept as a copy (listed on the backups screen). */
const keptCopy = {
  replacedLibraries: JSON.stringify(['2026-12-24T09:05:00.000Z']),
  'tabNameList.replaced.2026-12-24T09:05:00.000Z': '["OLD"]',
  'tabItemList.replaced.2026-12-24T09:05:00.000Z': '[[["Old","from before"]]]',
};

/** The returning user's screens: tabs, dialogs, menus, settings, account screens, passcode. */
export async function tourApp(page: Page, text: Catalogue, look: Look) {
  await openApp(page, { tutorialComplete: 'true', calendar: '1', ...library, ...keptCopy });
  await expectTabs(page, ['WORK', 'HOME']);
  await look('tabs');

  await page.getByRole('tab', { name: 'HOME', exact: true }).click();
  await expect(page.getByText(text.common_flatlist_screen_empty_text)).toBeVisible();
  await page.waitForTimeout(800); // the tab bar's labels cross-fade
  await look('tabs-empty-category');
  // Back to WORK, because the next stops click the 'Greeting' row and its menu.
  await page.getByRole('tab', { name: 'WORK', exact: true }).click();

  await button(page, 'Greeting').click();
  await expect(page.getByText(text.copied_success, { exact: false })).toBeVisible();
  await look('copied-toast');

  await button(page, text.a11y_open_menu).click();
  await expect(menuItem(page, text.settings)).toBeVisible();
  await page.waitForTimeout(400);
  await look('drawer');
  await page.keyboard.press('Escape');
  // The drawer must be gone before the next click, or it could still cover the button.
  await expect(menuItem(page, text.settings)).toHaveCount(0);

  await button(page, text.a11y_category_menu).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await look('category-menu');
  await page.keyboard.press('Escape');

  await button(page, text.add).click();
  await expect(page.getByRole('dialog', { name: text.add_new_category })).toBeVisible();
  await look('new-category');
  await page.keyboard.press('Escape');

  await button(page, text.a11y_add_item).click();
  const newItem = page.getByRole('dialog', { name: text.add_new_item });
  await expect(newItem).toBeVisible();
  await look('new-item');
  // OK with an empty title raises the alert over the dialog, so two OK buttons exist at once and
  // each is looked up inside its own container. Dismissing the alert leaves the dialog open, hence
  // the Escape that follows.
  await newItem.getByRole('button', { name: text.ok, exact: true }).click();
  const noTitle = page.getByRole('alert').filter({ hasText: text.there_must_be_a_title });
  await expect(noTitle).toBeVisible();
  await look('alert');
  await noTitle.getByRole('button', { name: text.ok, exact: true }).click();
  await page.keyboard.press('Escape');
  await expect(newItem).toHaveCount(0);

  // A locator is resolved anew at each use, so this one still works for the delete stop after the
  // edit dialog has come and gone.
  const itemMenu = button(page, `Greeting ${text.a11y_item_menu}`);
  await itemMenu.click();
  await expect(menuItem(page, text.edit)).toBeVisible();
  await look('item-menu');
  await menuItem(page, text.edit).click();
  await expect(page.getByRole('dialog', { name: text.edit_item })).toBeVisible();
  await page.waitForTimeout(600); // the title field takes the focus a moment later
  await look('edit-item');
  await page.keyboard.press('Escape');

  await itemMenu.click();
  await menuItem(page, text.delete).click();
  // The item's title is the part of the dialog's name that does not change with the language.
  // Escape then cancels the deletion, which matters because the search below still needs this
  // item.
  await expect(page.getByRole('dialog', { name: /Greeting/ })).toBeVisible();
  await look('delete-item');
  await page.keyboard.press('Escape');

  await button(page, text.a11y_category_menu).click();
  await menuItem(page, text.reorder_categories).click();
  // `first()` allows for more than one heading with this text, which would otherwise fail the
  // check as ambiguous.
  await expect(
    page.getByRole('heading', { name: text.reorder_categories, exact: true }).first(),
  ).toBeVisible();
  await look('reorder-categories');
  await page.goBack();

  await button(page, text.a11y_search).click();
  const searchField = page.getByRole('searchbox', { name: text.a11y_search_field });
  await expect(searchField).toBeFocused();
  // 'thank' is in the text of 'Greeting' but not in its title, so this hit depends on the search
  // reading item texts. 'zebra' is in neither item and gives the empty result.
  await searchField.fill('thank');
  await expect(button(page, 'Greeting')).toBeVisible();
  await look('search-hits');
  await searchField.fill('zebra');
  await expect(page.getByText(text.search_no_results, { exact: true })).toBeVisible();
  await look('search-no-results');
  await searchField.press('Escape');
  await expect(searchField).toHaveCount(0);

  await openFromDrawer(page, text, text.keyboard);
  await expect(
    page.getByRole('heading', { name: text.try_keyboard, exact: true }).first(),
  ).toBeVisible();
  await look('keyboard-screen');
  await page.goBack();

  await openFromDrawer(page, text, text.login);
  await expect(button(page, text.log_in)).toBeVisible();
  await look('log-in');
  // Both fields are still empty, which is what brings up the alert.
  await button(page, text.log_in).click();
  const noAddress = page
    .getByRole('alert')
    .filter({ hasText: text.please_type_email_and_password });
  await expect(noAddress).toBeVisible();
  await look('log-in-alert');
  await noAddress.getByRole('button', { name: text.ok, exact: true }).click();
  await page.getByRole('link', { name: text.dont_have_an_account }).click();
  await expect(button(page, text.sign_up)).toBeVisible();
  await look('sign-up');
  // Returns to the log-in screen, which holds the forgotten-password link.
  await page.goBack();
  await page.getByRole('link', { name: text.forgot_password }).click();
  await expect(button(page, text.send_email)).toBeVisible();
  await look('forgot-password');
  // Loads the app afresh instead of stepping back through the account screens. The library is in
  // storage, so the same tabs return.
  await page.goto('/');
  await expectTabs(page, ['WORK', 'HOME']);

  await openFromDrawer(page, text, text.settings);
  await expect(
    page.getByRole('heading', { name: text.settings, exact: true }).first(),
  ).toBeVisible();
  await look('settings');
  await button(page, text.export_library).click();
  await expect(page.getByRole('dialog', { name: text.export_library })).toBeVisible();
  await look('export-library');
  await button(page, text.cancel).click();
  // The wait is set up before the click and awaited after it. Started later it could miss the
  // event, and awaited here it would block the click that opens the chooser.
  const choosing = page.waitForEvent('filechooser');
  await button(page, text.import_library).click();
  await (
    await choosing
  ).setFiles({
    name: 'base.yml',
    mimeType: 'text/yaml',
    buffer: Buffer.from(
      'matches:\n  - trigger: ":hi"\n    replace: "Hello"\n  - trigger: ":f"\n    form: "[[x]]"\n',
    ),
  });
  await expect(page.getByRole('dialog', { name: text.import_library })).toBeVisible();
  await look('import-library');
  // Cancelling keeps the imported entries out of the library, so the tabs checked at the end are
  // still WORK and HOME.
  await button(page, text.cancel).click();
  await expect(page.getByRole('dialog', { name: text.import_library })).toHaveCount(0);
  // The copy seeded through `keptCopy` gives this screen something to list.
  await button(page, text.backups).click();
  await expect(page.getByRole('heading', { name: text.backups_kept, exact: true })).toBeVisible();
  await look('backups');
  await page.goBack();
  await button(page, text.passcode).click();
  const passcodeSwitch = page.getByRole('switch', { name: text.activate_application_passcode });
  await expect(passcodeSwitch).toBeVisible();
  await look('passcode-settings');
  await passcodeSwitch.click();
  await expect(page.getByText(text.create_4_digit_passcode, { exact: true })).toBeVisible();
  // One digit is clicked so that the keypad is pictured partly filled. The typed '470' completes
  // 1470, which the repeat step must match.
  await button(page, '1').click();
  await look('passcode-keypad');
  await page.keyboard.type('470');
  await expect(
    page.getByText(text.repeat_your_new_4_digit_passcode, { exact: true }),
  ).toBeVisible();
  await page.keyboard.type('1470');
  const activated = page.getByRole('alert').filter({ hasText: text.your_passcode_is_activated });
  await expect(activated).toBeVisible();
  await look('passcode-set-alert');
  await activated.getByRole('button', { name: text.ok, exact: true }).click();
  await expect(passcodeSwitch).toBeChecked();

  // A fresh load brings up the passcode screen, since the passcode is now active. The same 1470
  // opens the tabs, so this stop has to follow the activation above.
  await page.goto('/');
  await expect(page.getByText(text.enter_your_passcode, { exact: true })).toBeVisible();
  await look('passcode-gate');
  await page.keyboard.type('1470');
  await expectTabs(page, ['WORK', 'HOME']);
}

/**
 * `entry` is the label in the tour's language. The function returns once the drawer's entry is
 * gone, so the drawer cannot cover the next click; it does not check which screen opened, and each
 * caller waits for a heading or button of its own.
 */
async function openFromDrawer(page: Page, text: Catalogue, entry: string) {
  await button(page, text.a11y_open_menu).click();
  await menuItem(page, entry).click();
  await expect(menuItem(page, entry)).toHaveCount(0);
}
