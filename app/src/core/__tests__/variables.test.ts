/*
 * Checks how placeholders in a description are turned into text, when the clipboard has to be read
 * for them, and where a new placeholder lands in text being edited. Tables of exact cases come
 * first, sharing one fixed local moment so that expected dates do not depend on the time zone of
 * the machine. Property tests then run generated text through the same filling function, to hold
 * rules that a table cannot cover. Filling yields the text and, if an unescaped cursor placeholder
 * was met, an offset into that text.
 */
import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { fillPlaceholders, insertAtSelection, intlLocale, needsClipboard } from '#/core/variables';

// Thursday 5 June 2025, 09:07:03 local time.
const now = new Date(2025, 5, 5, 9, 7, 3);
const en = { now, locale: 'en-US', clipboard: 'pasted' };

/** Times as the engine writes them: ICU puts a narrow no-break space before AM/PM. */
const spaced = (text: string) => text.replace(/\u202f/g, ' ');

describe('filling placeholders', () => {
  // The last column is the expected cursor offset, with null for none. Braces pair from the left:
  // in `{{{date}}}` the first two give a literal brace, `{date}` is filled, and the last two give
  // the closing brace. A lone opening brace is plain text and does not swallow what follows, so
  // `{a{date}` still fills the date.
  test.each<[string, string, string, (number | null)?]>([
    ['no braces at all', 'Dear member, 你好 😊', 'Dear member, 你好 😊', null],
    ['the date', 'Today is {date}.', 'Today is June 5, 2025.', null],
    ['the time', 'at {time}', 'at 9:07 AM', null],
    ['date and time', '{datetime}', 'June 5, 2025 at 9:07 AM', null],
    ['a numeric format', '{date:YYYY-MM-DD HH:mm:ss}', '2025-06-05 09:07:03', null],
    ['short numbers', '{date:D/M/YY H}', '5/6/25 9', null],
    ['names in the locale', '{date:dddd, D MMMM}', 'Thursday, 5 June', null],
    ['short names', '{date:ddd MMM}', 'Thu Jun', null],
    ['literal text in brackets', '{date:[Day] D [of] MMMM}', 'Day 5 of June', null],
    ['a bracket left open writes the rest as it stands', '{date:YYYY [MM}', '2025 [MM', null],
    ['letters that are no token', '{date:YYYY-Q}', '2025-Q', null],
    ['the clipboard', 'Ref: {clipboard}!', 'Ref: pasted!', null],
    ['escaped braces', '{{date}} and {{ }}', '{date} and { }', null],
    ['an escape beside a placeholder', '{{{date}}}', '{June 5, 2025}', null],
    ['an unknown name stays', 'Hi {name}, {Date}', 'Hi {name}, {Date}', null],
    ['an empty format stays', '{date:}', '{date:}', null],
    ['an opening brace alone', 'a { b {date', 'a { b {date', null],
    ['a closing brace alone', 'a } b', 'a } b', null],
    ['a brace inside a placeholder', '{da{te}', '{da{te}', null],
    ['an unknown long name stays', 'Hi {username}', 'Hi {username}', null],
    ['a placeholder right after a lone opening brace', '{a{date}', '{aJune 5, 2025', null],
    ['a name cut short by an opening brace stays', '{date{x}', '{date{x}', null],
    ['a closing brace after an unknown name stays', '{name}}', '{name}}', null],
    ['bracketed texts one after another', '{date:[a][b] YYYY}', 'ab 2025', null],
    ['the cursor', 'Hello {cursor}!', 'Hello !', 6],
    ['only the first cursor counts', '{cursor}a{cursor}b', 'ab', 0],
    ['a cursor after other placeholders', '{date:YYYY} {cursor}', '2025 ', 5],
    ['an escaped cursor is text', '{{cursor}}', '{cursor}', null],
  ])('%s', (_case, description, text, cursor) => {
    const filled = fillPlaceholders(description, en);
    // Swapping the narrow space replaces one code unit with one, so cursor offsets still fit the
    // compared text. `toEqual` treats an undefined property as absent, so the null rows accept a
    // missing cursor or an undefined one.
    expect({ ...filled, text: spaced(filled.text) }).toEqual(
      cursor === null ? { text } : { text, cursor },
    );
  });

  // The underscore form `zh_CN` must give the same date as `zh-CN`, since a device may report its
  // locale either way.
  test.each([
    ['zh-CN', '{date} {date:MMMM dddd}', '2025年6月5日 六月 星期四'],
    ['zh_CN', '{date}', '2025年6月5日'],
    ['ms-MY', '{date} {date:dddd}', '5 Jun 2025 Khamis'],
    ['en-GB', '{date} {time}', '5 June 2025 09:07'],
  ])('in the device locale %s', (locale, description, text) => {
    expect(fillPlaceholders(description, { now, locale }).text).toBe(text);
  });

  test('a moment the engine cannot write gives its plain text, and filling goes on', () => {
    // `Intl` formatting throws a RangeError for such a date, while converting it to a string gives
    // "Invalid Date".
    const invalid = new Date(Number.NaN);
    expect(fillPlaceholders('{date} {time}!', { now: invalid, locale: 'en-US' })).toEqual({
      text: 'Invalid Date Invalid Date!',
    });
  });

  test('no clipboard text given: {clipboard} is empty', () => {
    expect(fillPlaceholders('[{clipboard}]', { now, locale: 'en-US' })).toEqual({ text: '[]' });
  });

  // Undefined stands for a tag that cannot be used; `Intl` constructors take undefined as the
  // default locale.
  test.each([
    ['en_US_POSIX', 'en-US-POSIX'],
    ['zh-Hans-CN', 'zh-Hans-CN'],
    ['', undefined],
    ['not a tag!', undefined],
  ])('the locale tag %j is read as %j', (tag, locale) => {
    expect(intlLocale(tag)).toBe(locale);
  });

  // The answer has to follow the same brace rules as filling: an escaped or unclosed name does not
  // count.
  test.each<[string, boolean]>([
    ['{clipboard}', true],
    ['a {date} b {clipboard}', true],
    ['{{clipboard}}', false],
    ['{clipboard', false],
    ['{date} clipboard', false],
  ])('%j needs the clipboard: %s', (description, needed) => {
    expect(needsClipboard(description)).toBe(needed);
  });
});

describe('filling, for any text', () => {
  // The length limit counts graphemes, so `text.length` can exceed 60 when one takes several code
  // units.
  const anyText = fc.string({ unit: 'grapheme', maxLength: 60 });
  // A small alphabet makes braces, colons, brackets and date letters meet far more often than in
  // arbitrary text.
  const bracy = fc.stringMatching(/^[{}a-z:\[\]YMD]*$/, { maxLength: 40 });

  test('text without braces comes back unchanged, with no cursor', () => {
    fc.assert(
      fc.property(
        anyText.filter((text) => !/[{}]/.test(text)),
        (text) => {
          expect(fillPlaceholders(text, en)).toEqual({ text });
        },
      ),
    );
  });

  test('escaped text comes back as it was', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, bracy), (text) => {
        // Doubling each brace is the whole escape: `a{b}` becomes `a{{b}}` and must fill back to
        // `a{b}`.
        const escaped = text.replace(/\{/g, '{{').replace(/\}/g, '}}');
        expect(fillPlaceholders(escaped, en)).toEqual({ text });
      }),
    );
  });

  test('never throws, and a cursor lies within the text', () => {
    // Random text would rarely spell a whole cursor placeholder, so the constant makes sure the
    // bounds below are really exercised.
    fc.assert(
      fc.property(
        fc.oneof(anyText, bracy, fc.constant('{date:YYYY}{cursor}')),
        fc.date(),
        fc.string(),
        (text, moment, locale) => {
          const filled = fillPlaceholders(text, { now: moment, locale, clipboard: 'c' });
          // Compared with undefined because 0 is a valid cursor, at the very start of the text.
          if (filled.cursor !== undefined) {
            expect(filled.cursor).toBeGreaterThanOrEqual(0);
            // Equality is allowed: a cursor placeholder at the end gives an offset equal to the
            // length.
            expect(filled.cursor).toBeLessThanOrEqual(filled.text.length);
          }
        },
      ),
    );
  });
});

describe('inserting a placeholder into the description being edited', () => {
  // The returned cursor sits just after the inserted text: start 3 plus the 6 characters of
  // `{date}` gives 9. A backwards selection counts from its lower end, and a position past the end
  // is held to the length, so 9 in `Hi` becomes 2 and the cursor 8.
  test.each<[string, string, { start: number; end: number } | undefined, string, number]>([
    ['at the cursor', 'Hi !', { start: 3, end: 3 }, 'Hi {date}!', 9],
    ['over a selection', 'Hi you!', { start: 3, end: 6 }, 'Hi {date}!', 9],
    ['over a selection made backwards', 'Hi you!', { start: 6, end: 3 }, 'Hi {date}!', 9],
    ['at the end without a cursor', 'Hi', undefined, 'Hi{date}', 8],
    ['at the end when the cursor is past it', 'Hi', { start: 9, end: 9 }, 'Hi{date}', 8],
  ])('%s', (_case, value, selection, inserted, cursor) => {
    expect(insertAtSelection(value, '{date}', selection)).toEqual({ value: inserted, cursor });
  });
});
