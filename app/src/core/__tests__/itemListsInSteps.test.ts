/*
 * Checks that parseItemListsInSteps, which reads stored item lists a category at a time, gives
 * what parseItemLists gives for the whole text, whether the text is sound or damaged. The
 * comparisons take parseItemLists as their measure, so a change to what it accepts has to be
 * matched by the stepwise reader. The last test fixes when firstRead and nextStep are called.
 */
import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { parseItemListsInSteps } from '#/core/itemListsInSteps';
import { parseItemLists, type ItemList } from '#/core/library';

/**
 * Resolves at once, so a step costs no real waiting and thousands of runs stay quick.
 */
const nextStep = () => Promise.resolve();

// Texts with quotes, backslashes, brackets and commas inside them, where a scan would go wrong.
const tricky = fc.oneof(
  fc.string(),
  fc.constantFrom('"', '\\', '\\"', '[', ']', '],[', '"]', '\\\\', '😊', '中文', '\n'),
);
const itemLists = fc.array(fc.array(fc.tuple(tricky, tricky)), { maxLength: 6 });

/** A stored text with one change of the kind damage makes: a character dropped, added or changed. */
const damaged = itemLists.chain((lists) => {
  const text = JSON.stringify(lists);
  // With "[[]]", position 1 and "x", replacing gives "[x]]" and inserting gives "[x[]]". An empty
  // text drops a character when replacing and changes nothing when inserting. The position may
  // equal the length, so text can also be added after the end.
  return fc
    .tuple(
      fc.nat({ max: text.length }),
      fc.constantFrom('', '[', ']', ',', '"', '\\', 'x', ' ', '{', '1'),
      fc.boolean(),
    )
    .map(([at, put, replace]) => text.slice(0, at) + put + text.slice(replace ? at + 1 : at));
});

describe('item lists read a category at a time', () => {
  test('give what one parse of the whole text gives, for stored texts and damaged ones', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          itemLists.map((lists) => JSON.stringify(lists)),
          damaged,
        ),
        async (text) => {
          expect(await parseItemListsInSteps(text, { nextStep, stepSize: 8 })).toEqual(
            parseItemLists(text),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  test.each<[string, string]>([
    ['white space around and between', ' [ [ ["a","b"] ] ,\n[ ] ] '],
    ['no categories', '[]'],
    ['a category that is not a list', '[[],{}]'],
    ['a missing comma', '[[] []]'],
    ['a trailing comma', '[[],]'],
    ['text after the end', '[[]]x'],
    ['an unclosed text', '[[["a'],
    ['an item of three texts', '[[["a","b","c"]]]'],
    ['not a list', '{"a":1}'],
  ])('%s', async (_, text) => {
    expect(await parseItemListsInSteps(text, { nextStep, stepSize: 1000 })).toEqual(
      parseItemLists(text),
    );
  });

  test('the first category is handed over before the next step, and steps come between categories', async () => {
    const lists: ItemList[] = [[['a', 'x'.repeat(30)]], [['b', 'y']], [['c', 'z']]];
    const events: string[] = [];
    // As JSON the first category is 40 characters long and the others 11 each, so each one is
    // longer than the step size of 10. Three categories then need two steps, with none after the
    // last.
    const read = await parseItemListsInSteps(JSON.stringify(lists), {
      stepSize: 10,
      firstRead: (items) => events.push(`first ${items[0][0]}`),
      nextStep: async () => void events.push('step'),
    });
    expect(read).toEqual(lists);
    expect(events).toEqual(['first a', 'step', 'step']);
  });
});
