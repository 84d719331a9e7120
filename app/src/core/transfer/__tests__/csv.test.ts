/** CSV details beyond the round trips of formats.test.ts: what is written as it stands, and where a refusal points. */
import { describe, expect, test } from '@jest/globals';

import { English } from '#/i18n';
import { readLibraryCsv, writeLibraryCsv } from '#/core/transfer/csv';
import { refusalText, TransferRefusal } from '#/core/transfer/refusal';

const refusalOf = (text: string) => {
  try {
    readLibraryCsv(text);
  } catch (error) {
    if (error instanceof TransferRefusal) return refusalText(error, English);
    throw error;
  }
  return undefined;
};

describe('writing CSV', () => {
  test('fields are guarded and quoted only where they must be', () => {
    const text = writeLibraryCsv({
      tabNameList: ['WORK'],
      tabItemList: [
        [
          ['a-b', 'x=y'],
          ['two words', "'hello"],
          ['', 'no name'],
        ],
      ],
    });
    expect(text).toBe(
      "\ufeffcategory,name,description\r\nWORK,a-b,x=y\r\nWORK,two words,'hello\r\nWORK,,no name\r\n",
    );
  });
});

describe('reading CSV', () => {
  test('a header with spaces after its commas is taken', () => {
    expect(readLibraryCsv('category, name, description\nA,n,d\n')).toEqual({
      tabNameList: ['A'],
      tabItemList: [[['n', 'd']]],
    });
  });

  const fieldCount = 'a row needs exactly three fields: category, name and description.';
  const header = 'the first line must be category,name,description.';
  test.each([
    ['CRLF line ends', 'category,name,description\r\nA,n,d\r\nB,n\r\n', `Line 3: ${fieldCount}`],
    [
      'CR line ends, one inside a quoted field',
      'category,name,description\rA,"one\rtwo",d\rB,n\r',
      `Line 4: ${fieldCount}`,
    ],
    [
      'a header with a column more',
      'category,name,description,note\nA,n,d,x\n',
      `Line 1: ${header}`,
    ],
    ['a header with one name wrong', 'category,name,text\nA,n,d\n', `Line 1: ${header}`],
  ])('with %s, a refusal names the right line', (_, text, message) => {
    expect(refusalOf(text)).toBe(message);
  });
});
