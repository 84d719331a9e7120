import { describe, expect, test } from '@jest/globals';

import { decideDirectedEdit, isEditItemDialogStored, resetKeyboardRequest } from '../../../core/directedEdit';
import type { ItemList } from '../../../core/library';
import { createFakePlatform, settle } from '../../../testing/fakePlatform';

const tabNameList = ['WORK', 'HOME'];
const tabItemList: ItemList[] = [[['g', 'gd']], [['w', 'wd'], ['d', 'dd'], ['a', 'ad']]];
const decide = (nameIndex: string | null | undefined, itemIndex: string | null | undefined, page: string) =>
  decideDirectedEdit({ tabNameList, tabItemList, directedTabNameIndex: nameIndex, directedTabItemIndex: itemIndex }, page);

describe('decideDirectedEdit', () => {
  test.each([
    ['no request', undefined, undefined, 'WORK', { kind: 'none' }],
    ['an emptied request', '', '', 'WORK', { kind: 'none' }],
    ['the text "null"', 'null', '0', 'WORK', { kind: 'none' }],
    ['the directed page, an existing item', '1', '2', 'HOME', { kind: 'here', index: 2, item: ['a', 'ad'] }],
    ['the directed page, an item past the end', '1', '3', 'HOME', { kind: 'here', index: 3, item: undefined }],
    ['the directed page, an item position of "null"', '1', 'null', 'HOME', { kind: 'here', index: NaN, item: undefined }],
    ['another page than the directed one', '1', '0', 'WORK', { kind: 'elsewhere' }],
    ['a category past the end', '2', '0', 'WORK', { kind: 'drop' }],
    ['a negative category position', '-1', '0', 'WORK', { kind: 'drop' }],
    ['a category position that is not whole', '0.5', '0', 'WORK', { kind: 'drop' }],
    ['a category position that is no number', 'HOME', '0', 'HOME', { kind: 'drop' }],
  ])('%s', (_, nameIndex, itemIndex, page, expected) => {
    expect(decide(nameIndex, itemIndex, page)).toEqual(expected);
  });

  test('before the library is loaded every request is dropped', () => {
    expect(
      decideDirectedEdit({ tabNameList: undefined, tabItemList: undefined, directedTabNameIndex: '0', directedTabItemIndex: '0' }, 'LOADING...'),
    ).toEqual({ kind: 'drop' });
  });
});

describe('resetKeyboardRequest', () => {
  test.each([
    ['android', ['setInfo tabNameIndex null', 'setInfo tabItemIndex null']],
    ['web', ['setInfo tabNameIndex null', 'setInfo tabItemIndex null']],
    ['ios', []],
  ])('on %s', async (os, calls) => {
    const platform = createFakePlatform();
    resetKeyboardRequest(platform.keyboard, os);
    await settle();
    expect(platform.calls).toEqual(calls);
  });

  test('a keyboard that fails to take the reset is not reported to the caller', async () => {
    const platform = createFakePlatform();
    platform.keyboard.setInfo = () => Promise.reject(new Error('no keyboard'));
    expect(() => resetKeyboardRequest(platform.keyboard, 'android')).not.toThrow();
    await settle();
  });
});

describe('isEditItemDialogStored', () => {
  test.each([
    ['true', true],
    ['false', false],
    [undefined, false],
  ])('stored %s gives %s', async (value, expected) => {
    const platform = createFakePlatform({ stored: value === undefined ? {} : { editItemModal: value } });
    await expect(isEditItemDialogStored(platform.storage)).resolves.toBe(expected);
  });
});
