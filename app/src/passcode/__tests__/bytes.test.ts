/*
 * Checks that bytes survive the trip to hexadecimal text and back, with random arrays including
 * the empty one, and that malformed text throws.
 */
import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { bytesToHex, hexToBytes } from '#/passcode/bytes';

describe("the digest's hexadecimal form", () => {
  test('any bytes come back from their hexadecimal text, two lower-case digits each', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const hex = bytesToHex(bytes);
        expect(hex).toMatch(/^(?:[0-9a-f]{2})*$/);
        expect(hex).toHaveLength(2 * bytes.length);
        expect(hexToBytes(hex)).toEqual(bytes);
      }),
    );
  });

  // A lenient parser such as parseInt in base 16 would read "0g" as 0, so these cases demand that
  // the whole text be validated.
  test.each([
    ['an odd number of digits', 'abc'],
    ['a character that is no digit', '0g'],
    ['a digit after junk', 'x00'],
    ['junk after the digits', '00x'],
    ['white space', '00 11'],
  ])('%s is refused, not read as some other bytes', (_, text) => {
    expect(() => hexToBytes(text)).toThrow('Not a hexadecimal byte string');
  });

  test('upper-case digits are read as lower-case ones', () => {
    expect(hexToBytes('00fFA0')).toEqual(new Uint8Array([0x00, 0xff, 0xa0]));
  });
});
