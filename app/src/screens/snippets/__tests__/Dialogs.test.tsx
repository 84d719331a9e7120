import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { ItemList } from '#/core/library';
import { chooseFromHeaderMenu, flush, selectTab, showApp, type ShownApp } from './renderApp';

const names = ['WORK', 'HOME'];
const items: ItemList[] = [
  [
    ['Greeting', 'Hello there'],
    ['Address', '1 Main Street'],
    ['Sign-off', 'Best regards'],
  ],
  [['Wifi', 'hunter22']],
];

afterEach(() => {
  jest.useRealTimers();
});

type Opener = (app: ShownApp) => Promise<void>;

/** Opens an item dialog the way a person does: the item's three-dot button, then the action. */
const fromItemMenu =
  (itemName: string, action: 'Edit' | 'Delete'): Opener =>
  async () => {
    jest.useFakeTimers();
    fireEvent.press(screen.getByLabelText(`${itemName} menu`));
    fireEvent.press(screen.getByRole('menuitem', { name: action }));
    await act(() => jest.advanceTimersByTime(100));
    jest.useRealTimers();
  };

const open = {
  newCategory: (async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await flush();
  }) as Opener,
  editCategory: (() => chooseFromHeaderMenu('Edit Category')) as Opener,
  deleteCategory: (() => chooseFromHeaderMenu('Delete category')) as Opener,
  newItem: (async () => {
    fireEvent.press(screen.getByLabelText('Add item'));
    await flush();
  }) as Opener,
  editItem: fromItemMenu('Address', 'Edit'),
  deleteItem: fromItemMenu('Address', 'Delete'),
};

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
};
const fieldValue = (label: string) => screen.getByLabelText(label).props.value;
const tabs = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
const libraryWrites = (app: ShownApp) =>
  app.platform.writes.filter(([key]) => key.startsWith('tab'));

describe('Cancel and a tap outside the card close the dialog and change nothing', () => {
  type Case = [
    dialog: string,
    heading: string,
    opener: Opener,
    typing: [string, string][],
    after: (app: ShownApp) => Promise<void>,
  ];
  const dialogs: Case[] = [
    [
      'New Category',
      'Add New Category',
      open.newCategory,
      [['Category Name', 'Travel']],
      async (app) => {
        expect(app.state().newCategoryName).toBe('');
        await open.newCategory(app);
        expect(fieldValue('Category Name')).toBe('');
      },
    ],
    [
      'Edit Category',
      'Edit Category',
      open.editCategory,
      [['Category Name', 'Office']],
      async (app) => {
        await open.editCategory(app);
        expect(fieldValue('Category Name')).toBe('WORK');
      },
    ],
    ['Delete Category', 'Delete category "WORK"?', open.deleteCategory, [], async () => undefined],
    [
      'New Item',
      'Add New Item',
      open.newItem,
      [
        ['Title', 'Passport'],
        ['Item', 'X123'],
      ],
      async (app) => {
        await open.newItem(app);
        expect([fieldValue('Title'), fieldValue('Item')]).toEqual(['', '']);
      },
    ],
    [
      'Edit Item',
      'Edit Item',
      open.editItem,
      [
        ['Title', 'Home address'],
        ['Item', '2 Side Road'],
      ],
      async (app) => {
        await open.editItem(app);
        expect([fieldValue('Title'), fieldValue('Item')]).toEqual(['Address', '1 Main Street']);
      },
    ],
    ['Delete Item', 'Delete the item "Address"?', open.deleteItem, [], async () => undefined],
  ];
  const ways: [string, () => Promise<void>][] = [
    ['Cancel', () => press('Cancel')],
    [
      'a tap outside',
      async () => {
        fireEvent.press(screen.getByTestId('dialog-backdrop'));
        await flush();
      },
    ],
  ];
  const cases = dialogs.flatMap(([dialog, heading, opener, typing, after]) =>
    ways.map(([way, close]) => ({ dialog, way, heading, opener, typing, after, close })),
  );

  test.each(cases)('$dialog: $way', async ({ heading, opener, typing, after, close }) => {
    const app = await showApp({ names, items });
    await opener(app);
    expect(screen.getByText(heading)).toBeTruthy();
    for (const [label, text] of typing) type(label, text);
    await close();

    expect(screen.queryByText(heading)).toBeNull();
    expect([app.state().tabNameList, app.state().tabItemList]).toEqual([names, items]);
    expect(libraryWrites(app)).toEqual([]);
    expect(app.platform.alertsShown).toEqual([]);
    await after(app);
  });
});

describe('refused input: the warning shows, the dialog stays open with the typed text', () => {
  const cases: [string, Opener, [string, string][], string][] = [
    [
      'New Category with an existing name',
      open.newCategory,
      [['Category Name', 'work']],
      'Please type a different category name.',
    ],
    [
      'New Category with no name',
      open.newCategory,
      [['Category Name', '']],
      'Please type a category name.',
    ],
    [
      'Edit Category left unchanged',
      open.editCategory,
      [],
      'Please type a different category name.',
    ],
    [
      'Edit Category emptied',
      open.editCategory,
      [['Category Name', '']],
      'Please type a category name.',
    ],
    ['New Item without a title', open.newItem, [['Item', 'kept text']], 'There must be a title.'],
    [
      'Edit Item with the title removed',
      open.editItem,
      [
        ['Title', ''],
        ['Item', 'kept text'],
      ],
      'There must be a title.',
    ],
  ];

  test.each(cases)('%s', async (_, opener, typing, message) => {
    const app = await showApp({ names, items });
    await opener(app);
    for (const [label, text] of typing) type(label, text);
    const typed = Object.fromEntries([...typing.map(([label]) => [label, fieldValue(label)])]);
    await press('OK');

    expect(app.platform.alertsShown).toEqual([
      { title: 'Warning!', message, buttons: [{ text: 'OK' }], dismissable: true },
    ]);
    for (const [label, value] of Object.entries(typed)) expect(fieldValue(label)).toBe(value);
    expect([app.state().tabNameList, app.state().tabItemList]).toEqual([names, items]);
    expect(libraryWrites(app)).toEqual([]);
  });

  test('Delete Category on the only category is refused and deletes nothing', async () => {
    const app = await showApp({ names: ['ONLY'], items: [[['One', '1']]] });
    await open.deleteCategory(app);
    await press('Delete');
    expect(app.platform.alertsShown.map((alert) => alert.message)).toEqual([
      'There must be at least 1 tab.',
    ]);
    expect(screen.getByText('Delete category "ONLY"?')).toBeTruthy();
    expect(tabs()).toEqual(['ONLY']);
  });
});

describe('confirming', () => {
  test('New Category adds the category as the last tab and clears the field', async () => {
    const app = await showApp({ names, items });
    await open.newCategory(app);
    type('Category Name', 'travel');
    await press('OK');
    expect(screen.queryByText('Add New Category')).toBeNull();
    expect(tabs()).toEqual(['WORK', 'HOME', 'TRAVEL']);
    expect(app.state().newCategoryName).toBe('');
  });

  test('Edit Category opens with the category name and renames the category on screen', async () => {
    const app = await showApp({ names, items });
    await selectTab('HOME');
    await open.editCategory(app);
    expect(fieldValue('Category Name')).toBe('HOME');
    type('Category Name', 'house');
    await press('OK');
    expect(screen.queryByText('Edit Category')).toBeNull();
    expect(tabs()).toEqual(['WORK', 'HOUSE']);
    expect(app.state().tabItemList).toEqual(items);
  });

  test('Delete Category names the category on screen and removes it with its items', async () => {
    const app = await showApp({ names, items });
    await selectTab('HOME');
    await open.deleteCategory(app);
    expect(screen.getByText('Delete category "HOME"?')).toBeTruthy();
    expect(screen.getByText('You will lose all texts in this category.')).toBeTruthy();
    await press('Delete');
    expect(tabs()).toEqual(['WORK']);
    expect(app.state().tabItemList).toEqual([items[0]]);
  });

  test('New Item appends the item to the category on screen and clears both fields', async () => {
    const app = await showApp({ names, items });
    await selectTab('HOME');
    await open.newItem(app);
    type('Title', 'Door');
    type('Item', '4711');
    await press('OK');
    expect(screen.queryByText('Add New Item')).toBeNull();
    expect(app.state().tabItemList).toEqual([items[0], [...items[1], ['Door', '4711']]]);
    expect([app.state().newItemName, app.state().newItemDescription]).toEqual(['', '']);
    expect(screen.getByLabelText('Door')).toBeTruthy();
  });

  test('Edit Item replaces the item whose menu opened it', async () => {
    const app = await showApp({ names, items });
    await open.editItem(app);
    type('Title', 'Home address');
    type('Item', '2 Side Road');
    await press('OK');
    expect(screen.queryByText('Edit Item')).toBeNull();
    expect(app.state().tabItemList![0]).toEqual([
      items[0][0],
      ['Home address', '2 Side Road'],
      items[0][2],
    ]);
    expect(app.platform.data.get('editItemModal')).toBe('false');
  });

  test('Delete Item removes exactly the item whose menu opened it', async () => {
    const app = await showApp({ names, items });
    await open.deleteItem(app);
    expect(screen.getByText('You will lose all the description in this item.')).toBeTruthy();
    await press('Delete');
    expect(screen.queryByText('Delete the item "Address"?')).toBeNull();
    expect(app.state().tabItemList).toEqual([[items[0][0], items[0][2]], items[1]]);
    expect(screen.queryByLabelText('Address')).toBeNull();
  });
});

test('a dialog shows only on the page of the selected category', async () => {
  const app = await showApp({ names, items });
  await selectTab('HOME');
  await open.newItem(app);
  expect(screen.getAllByText('Add New Item')).toHaveLength(1);
});

test('a dialog is made when first opened, and stays made once closed so that it fades out', async () => {
  const app = await showApp({ names, items });
  const modals = () => screen.UNSAFE_queryAllByType(Modal).map((modal) => modal.props.visible);
  expect(modals()).toEqual([]);
  await open.newItem(app);
  expect(modals()).toEqual([true]);
  await press('Cancel');
  expect(modals()).toEqual([false]);
  await open.newItem(app);
  expect(modals()).toEqual([true]);
  expect(screen.getByText('Add New Item')).toBeTruthy();
});
