/*
 * Drives the running app through the item editor and checks where each placeholder button puts its
 * token in the description. Both tests start from one category holding one item: the first adds a
 * second item and follows it into the store, the second edits the existing one. The field's
 * selection comes from the `selectionChange` events fired here.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ItemList } from '#/core/library';
import { flush, showApp } from './renderApp';

const names = ['WORK'];
const items: ItemList[] = [[['Address', '1 Main Street']]];

afterEach(() => {
  // Brings real timers back even if the Edit test fails between its two timer switches.
  jest.useRealTimers();
});

const description = () => screen.getByLabelText('Item');
const insert = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the placeholder buttons under the description', () => {
  test('New Item: each goes in at the cursor, the next one after it, and is stored as written', async () => {
    const { state } = await showApp({ names, items });
    fireEvent.press(screen.getByLabelText('Add item'));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Dated');
    fireEvent.changeText(description(), 'On : ok');
    // Reports a cursor at 3, right after "On "; `{date}` is six characters long, which puts the
    // next cursor at 9.
    fireEvent(description(), 'selectionChange', {
      nativeEvent: { selection: { start: 3, end: 3 } },
    });
    insert("Insert today's date");
    expect(description().props.value).toBe('On {date}: ok');
    // The field takes the cursor after the placeholder, so the next one follows it.
    expect(description().props.selection).toEqual({ start: 9, end: 9 });
    insert('Insert the current time');
    expect(description().props.value).toBe('On {date}{time}: ok');

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(state().tabItemList?.[0]).toEqual([
      ['Address', '1 Main Street'],
      ['Dated', 'On {date}{time}: ok'],
    ]);
  });

  test('Edit Item: with no cursor in the field yet, a placeholder goes at the end; a selection is replaced', async () => {
    await showApp({ names, items });
    // Fake timers start only after `showApp`, whose settling needs real ones.
    jest.useFakeTimers();
    fireEvent.press(screen.getByLabelText('Address menu'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Edit' }));
    await act(() => jest.advanceTimersByTime(100));
    jest.useRealTimers();
    insert("Insert the clipboard's text");
    expect(description().props.value).toBe('1 Main Street{clipboard}');
    // The end is exclusive: 2 to 6 covers "Main" in "1 Main Street".
    fireEvent(description(), 'selectionChange', {
      nativeEvent: { selection: { start: 2, end: 6 } },
    });
    insert('Insert the cursor position');
    expect(description().props.value).toBe('1 {cursor} Street{clipboard}');
  });
});
