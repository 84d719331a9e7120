import { describe, expect, test } from '@jest/globals';

import { createFakePlatform } from '#/testing/fakePlatform';
import { createPasscodeStore, passcodeStoreFor } from '#/passcode/passcodeOperations';

const digestShape = /^pbkdf2-sha256\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/;

function storeWith(stored?: string) {
  const platform = createFakePlatform({ stored: stored === undefined ? {} : { password: stored } });
  return { platform, passcodes: createPasscodeStore(platform.storage) };
}

describe('saving and verifying', () => {
  test.each(['0000', '0429', '9999'])('%s is stored as a digest and verifies', async (passcode) => {
    const { platform, passcodes } = storeWith();
    await passcodes.savePasscode(passcode);

    const stored = platform.data.get('password')!;
    expect(stored).toMatch(digestShape);
    expect(await passcodes.isPasscodeSet()).toBe(true);
    expect(await passcodes.verifyPasscode(passcode)).toBe(true);
  });

  test.each([
    ['a different passcode', '1235'],
    ['the digits without the leading zero', '429'],
    ['the digits with an extra one', '04290'],
    ['the empty entry', ''],
  ])('%s does not verify', async (_, entry) => {
    const { passcodes } = storeWith();
    await passcodes.savePasscode('0429');
    expect(await passcodes.verifyPasscode(entry)).toBe(false);
  });

  test('two saves of the same passcode store two different texts that both verify', async () => {
    const first = storeWith();
    const second = storeWith();
    await first.passcodes.savePasscode('2580');
    await second.passcodes.savePasscode('2580');

    expect(first.platform.data.get('password')).not.toBe(second.platform.data.get('password'));
    expect(await first.passcodes.verifyPasscode('2580')).toBe(true);
    expect(await second.passcodes.verifyPasscode('2580')).toBe(true);
  });

  test.each(['123', '12345', '12a4', ''])(
    'refuses to save %j, keeping the stored passcode',
    async (passcode) => {
      const { platform, passcodes } = storeWith();
      await passcodes.savePasscode('1111');
      await expect(passcodes.savePasscode(passcode)).rejects.toThrow('four decimal digits');
      expect(platform.writes).toHaveLength(1);
      expect(await passcodes.verifyPasscode('1111')).toBe(true);
    },
  );

  test('reads a digest made by any standard PBKDF2-HMAC-SHA256, at the cost written in it', async () => {
    // The published PBKDF2-HMAC-SHA256 test vector for "password" with salt "salt", 4096 rounds.
    const vector =
      'pbkdf2-sha256$4096$73616c74$c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a';
    const { passcodes } = storeWith(vector);
    expect(await passcodes.verifyPasscode('password')).toBe(true);
    expect(await passcodes.verifyPasscode('passwore')).toBe(false);
  });
});

test('a digest at the largest cost counts as a passcode', async () => {
  const { passcodes } = storeWith(
    'pbkdf2-sha256$1000000$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32),
  );
  expect(await passcodes.isPasscodeSet()).toBe(true);
});

describe('stored values that hold no passcode', () => {
  test.each([
    ['absent', undefined],
    ['empty', ''],
    ['five characters', '12345'],
    ['three characters', '123'],
    [
      'a digest with an unknown prefix',
      'pbkdf2-sha512$20000$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32),
    ],
    [
      'a digest cut short',
      'pbkdf2-sha256$20000$00112233445566778899aabbccddeeff$' + 'ab'.repeat(31),
    ],
    [
      'a digest asking for an unbounded cost',
      'pbkdf2-sha256$9999999$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32),
    ],
    [
      'a digest asking for one iteration more than the largest cost',
      'pbkdf2-sha256$1000001$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32),
    ],
    [
      'a digest behind other text',
      'x' + 'pbkdf2-sha256$20000$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32),
    ],
    [
      'a digest followed by other text',
      'pbkdf2-sha256$20000$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32) + 'x',
    ],
    ['a digest with half a byte of salt', 'pbkdf2-sha256$20000$0011223$' + 'ab'.repeat(32)],
  ])('%s: no passcode is set and no entry verifies', async (_, stored) => {
    const { platform, passcodes } = storeWith(stored);
    expect(await passcodes.isPasscodeSet()).toBe(false);
    for (const entry of ['1234', '0000', stored ?? '', '']) {
      expect(await passcodes.verifyPasscode(entry)).toBe(false);
    }
    expect(platform.writes).toEqual([]);
  });

  test('switching off stores the empty text under the same key', async () => {
    const { platform, passcodes } = storeWith();
    await passcodes.savePasscode('1234');
    await passcodes.clearPasscode();
    expect(platform.data.get('password')).toBe('');
    expect(await passcodes.isPasscodeSet()).toBe(false);
    expect(await passcodes.verifyPasscode('1234')).toBe(false);
  });
});

describe('the plain four-character form of earlier versions', () => {
  test('counts as set, verifies, and is rewritten as a digest on its first match', async () => {
    const { platform, passcodes } = storeWith('0712');
    expect(await passcodes.isPasscodeSet()).toBe(true);
    expect(await passcodes.verifyPasscode('0712')).toBe(true);

    // The next operation waits for the rewrite.
    expect(await passcodes.isPasscodeSet()).toBe(true);
    expect(platform.writes).toHaveLength(1);
    expect(platform.data.get('password')).toMatch(digestShape);
    expect(await passcodes.verifyPasscode('0712')).toBe(true);
    expect(await passcodes.verifyPasscode('0713')).toBe(false);
  });

  test('a wrong entry leaves it as it was', async () => {
    const { platform, passcodes } = storeWith('0712');
    expect(await passcodes.verifyPasscode('7120')).toBe(false);
    expect(await passcodes.verifyPasscode('071')).toBe(false);
    expect(await passcodes.isPasscodeSet()).toBe(true);
    expect(platform.writes).toEqual([]);
    expect(platform.data.get('password')).toBe('0712');
  });
});

describe('operations issued without waiting take effect in the order issued', () => {
  test('a switch-off issued right after a matching plain value ends with no passcode', async () => {
    const { platform, passcodes } = storeWith('4321');
    const verified = passcodes.verifyPasscode('4321');
    const cleared = passcodes.clearPasscode();
    expect(await verified).toBe(true);
    await cleared;
    const written = platform.writes.map(([key, value]) => [
      key,
      digestShape.test(value) ? 'digest' : value,
    ]);
    expect(written).toEqual([
      ['password', 'digest'],
      ['password', ''],
    ]);
    expect(await passcodes.isPasscodeSet()).toBe(false);
  });

  test('the last of several saves wins, and a read issued after them sees it', async () => {
    const { passcodes } = storeWith();
    void passcodes.savePasscode('1111');
    void passcodes.clearPasscode();
    void passcodes.savePasscode('2222');
    const setAfterwards = passcodes.isPasscodeSet();
    const oldOne = passcodes.verifyPasscode('1111');
    const newOne = passcodes.verifyPasscode('2222');
    expect([await setAfterwards, await oldOne, await newOne]).toEqual([true, false, true]);
  });

  test('a failed storage write does not stall the operations after it', async () => {
    const platform = createFakePlatform();
    let failNext = true;
    const flaky = {
      getItem: platform.storage.getItem,
      removeItem: platform.storage.removeItem,
      setItems: platform.storage.setItems,
      setItem: async (key: string, value: string) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        await platform.storage.setItem(key, value);
      },
    };
    const passcodes = createPasscodeStore(flaky);
    await expect(passcodes.savePasscode('1234')).rejects.toThrow('disk full');
    await passcodes.savePasscode('5678');
    expect(await passcodes.verifyPasscode('5678')).toBe(true);
  });

  test('every screen over the same storage shares one queue', () => {
    const { storage } = createFakePlatform();
    expect(passcodeStoreFor(storage)).toBe(passcodeStoreFor(storage));
    expect(passcodeStoreFor(storage)).not.toBe(passcodeStoreFor(createFakePlatform().storage));
  });
});
