import { describe, expect, test } from '@jest/globals';

import {
  isEmailAddress,
  swipeAllowed,
  type WalkthroughFields,
} from '#/screens/onboarding/walkthroughRules';

describe('the e-mail address rule', () => {
  test.each([
    'me@example.com',
    'first.last@example.co.uk',
    'a-b.c_d@mail-server.example.org',
    'A1@B2.io',
    'x@y.zz',
    '_@_._a_',
  ])('accepts %j', (text) => {
    expect(isEmailAddress(text)).toBe(true);
  });

  test.each([
    ['an empty text', ''],
    ['no at sign', 'me.example.com'],
    ['two at signs', 'me@you@example.com'],
    ['a one-character top-level part', 'me@example.c'],
    ['a domain of one run', 'me@localhost'],
    ['a trailing line break', 'me@example.com\n'],
    ['a leading space', ' me@example.com'],
    ['a trailing space', 'me@example.com '],
    ['a plus in the local part', 'me+news@example.com'],
    ['a doubled dot', 'me..you@example.com'],
    ['a dot before the at sign', 'me.@example.com'],
    ['a local part starting with a dash', '-me@example.com'],
    ['a hyphen as the last separator', 'me@example-com'],
    ['a dot after the at sign', 'me@.example.com'],
    ['a non-ASCII letter', 'jürgen@example.com'],
    ['a line break inside', 'me@exa\nmple.com'],
  ])('refuses %s: %j', (_, text) => {
    expect(isEmailAddress(text)).toBe(false);
  });
});

describe('swiping between slides', () => {
  const complete: WalkthroughFields = {
    newCategoryName: 'Personal',
    newItemName: 'Email address',
    newItemDescription: 'me@example.com',
  };

  test.each<[number, Partial<WalkthroughFields>, boolean]>([
    [0, {}, true],
    [1, {}, true],
    [1, { newCategoryName: '' }, false],
    [1, { newCategoryName: ' ' }, true],
    [2, {}, true],
    [2, { newItemName: '' }, false],
    [2, { newItemDescription: '' }, false],
    [2, { newItemDescription: 'me@example.c' }, false],
    [2, { newItemDescription: 'me@example.com\n' }, false],
    [3, { newCategoryName: '', newItemName: '' }, true],
    [4, {}, false],
  ])('from slide %d with %j: %s', (slide, change, allowed) => {
    expect(swipeAllowed(slide, { ...complete, ...change })).toBe(allowed);
  });
});
