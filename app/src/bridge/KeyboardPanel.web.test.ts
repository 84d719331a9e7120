/*
 * Checks inserting and deleting text on real textareas in the test page. The fields are never
 * focused, so both functions skip the browser's editing command and take their fallback, which
 * sets the value, places the cursor and dispatches an input event. Each case builds its own field,
 * makes one call and compares the outcome.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';

import { deleteBackward, typeIntoField } from './KeyboardPanel.web';

beforeEach(() => localStorage.clear());

function field(
  value: string,
  cursor: [number, number],
): { element: HTMLTextAreaElement; inputs: string[] } {
  const element = document.createElement('textarea');
  document.body.appendChild(element);
  element.value = value;
  element.setSelectionRange(...cursor);
  const inputs: string[] = [];
  // Assigning `value` from script fires no input event, so the list holds only what the tested
  // call dispatches.
  element.addEventListener('input', () => inputs.push(element.value));
  return { element, inputs };
}

describe('typing from the keyboard panel', () => {
  test.each<[string, string, [number, number], string, number]>([
    ['at the end', 'Hi ', [3, 3], 'Hi me@example.com', 17],
    ['at the cursor', 'Hi !', [3, 3], 'Hi me@example.com!', 17],
    ['over a selection', 'Hi you!', [3, 6], 'Hi me@example.com!', 17],
  ])('types the description %s, where the page hears it', (_, value, cursor, typed, after) => {
    const { element, inputs } = field(value, cursor);
    typeIntoField(element, 'me@example.com');
    expect(inputs).toEqual([typed]);
    expect([element.selectionStart, element.selectionEnd]).toEqual([after, after]);
  });

  // The given cursor counts code units into the typed text: 'Dear ,' starts at 3, so 5 lands at 8.
  // The emoji takes two units, so 2 lands just after it, at 5.
  test.each<[string, string, [number, number], string, number, string, number]>([
    ['inside the typed text', 'Hi !', [3, 3], 'Dear ,', 5, 'Hi Dear ,!', 8],
    ['at its start', 'ab', [1, 1], 'XY', 0, 'aXYb', 1],
    ['after an emoji, over a selection', 'Hi you!', [3, 6], '😊 x', 2, 'Hi 😊 x!', 5],
  ])('leaves the cursor %s when told where', (_, value, selection, text, cursor, typed, after) => {
    const { element, inputs } = field(value, selection);
    typeIntoField(element, text, cursor);
    expect(inputs).toEqual([typed]);
    expect([element.selectionStart, element.selectionEnd]).toEqual([after, after]);
  });

  // In 'a😊' the cursor at 3 follows two code units of one emoji, and both must go.
  test.each<[string, string, [number, number], string]>([
    ['the character before the cursor', 'abc', [2, 2], 'ac'],
    ['a whole emoji', 'a😊', [3, 3], 'a'],
    ['the selection', 'abcd', [1, 3], 'ad'],
    ['nothing at the start', 'abc', [0, 0], 'abc'],
  ])('delete removes %s', (_, value, cursor, left) => {
    const { element } = field(value, cursor);
    deleteBackward(element);
    expect(element.value).toBe(left);
  });
});
