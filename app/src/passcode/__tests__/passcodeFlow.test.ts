/*
 * Runs single steps of the passcode flows without a screen and compares everything they cause, in
 * order. setUp puts a platform and a store into shared variables, and context() wires a step to
 * recorders that append to `effects`, as does the event sink. A test passes the step's params and
 * the typed digits to runEntry, then compares `effects` and asks the store what is left. The later
 * tests call decideStep and isPasscodeAction directly. setUp has to come before context(), which
 * captures the current store.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';

import { installEventSinks } from '#/analytics/logEvent';
import { English } from '#/i18n';
import type { KeyValueStore } from '#/platform/types';
import { createFakePlatform, type FakePlatform } from '#/testing/fakePlatform';
import {
  decideStep,
  isPasscodeAction,
  runEntry,
  type FlowContext,
  type PasscodeFlowParams,
} from '#/passcode/passcodeFlow';
import { createPasscodeStore, type PasscodeStore } from '#/passcode/passcodeOperations';

let platform: FakePlatform;
let passcodes: PasscodeStore;
/** everything the flow did, in order */
let effects: string[];
/**
 * Read through isShown at the moment the flow asks, so a test can close the screen while a step is
 * running.
 */
let shown: boolean;

/**
 * A fresh platform whose passcode, when given, is stored in the digest form (or, as `legacy`,
 * in the plain form of earlier versions).
 */
async function setUp(
  passcode?: string,
  {
    legacy = false,
    storage,
  }: { legacy?: boolean; storage?: (inner: KeyValueStore) => KeyValueStore } = {},
) {
  platform = createFakePlatform({
    stored: passcode !== undefined && legacy ? { password: passcode } : {},
  });
  // Saved through the plain storage, not the wrapped one, so a wrapper whose reads or writes fail
  // affects the flow and not the preparation.
  if (passcode !== undefined && !legacy)
    await createPasscodeStore(platform.storage).savePasscode(passcode);
  // Emptied so that passwordWrites() reports what the flow wrote and not the save just made.
  platform.writes.length = 0;
  passcodes = createPasscodeStore(storage ? storage(platform.storage) : platform.storage);
  effects = [];
  shown = true;
  // One sink records and the other discards, so an event sent to both appears once in `effects`.
  installEventSinks({
    appEvents: { logEvent: (name) => void effects.push(`event ${name}`) },
    productAnalytics: { logEvent: () => undefined },
  });
}

const context = (): FlowContext => ({
  passcodes,
  alerts: { show: ({ title, message }) => void effects.push(`alert ${title} ${message}`) },
  catalogue: () => English,
  isShown: () => shown,
  replace: (params) => void effects.push(`replace ${JSON.stringify(params)}`),
  goBack: () => void effects.push('go back'),
  clearEntry: () => void effects.push('clear entry'),
});

const passwordWrites = () =>
  platform.writes.filter(([key]) => key === 'password').map(([, value]) => value);

// Gives each test a platform without a passcode; a test that needs one calls setUp again, which
// replaces all the shared state.
beforeEach(() => setUp());

describe('the passcode flows, step by step', () => {
  // The effects of a step that succeeds, in their required order: the message comes last, after
  // the screen has been left.
  const finish = (event: string, message: string) => [
    `event ${event}`,
    'clear entry',
    'go back',
    `alert Success ${message}`,
  ];

  // The columns are the case name, the step's params, the stored passcode, the typed digits, the
  // expected effects and the passcode that must hold afterwards, with null for none.
  test.each<
    [string, PasscodeFlowParams, string | undefined, string, string[], { passcode: string | null }]
  >([
    [
      'set: first entry',
      { action: 'setPassword' },
      undefined,
      '0123',
      ['replace {"action":"setPassword2","pass1":"0123"}'],
      { passcode: null },
    ],
    [
      'set: repeat matches',
      { action: 'setPassword2', pass1: '0123' },
      undefined,
      '0123',
      finish('password_set', 'Your passcode is activated!'),
      { passcode: '0123' },
    ],
    [
      'set: repeat differs, the first entry is kept',
      { action: 'setPassword2', pass1: '0123' },
      undefined,
      '0132',
      ['replace {"action":"setPassword2","pass1":"0123"}', 'alert Error! Passcodes should match!'],
      { passcode: null },
    ],
    [
      'switch off: right passcode',
      { action: 'resetPassword' },
      '1357',
      '1357',
      finish('password_reset', 'Your passcode is deactivated!'),
      { passcode: null },
    ],
    [
      'switch off: wrong passcode',
      { action: 'resetPassword' },
      '1357',
      '7531',
      ['alert Warning! Your passcode is wrong!', 'clear entry'],
      { passcode: '1357' },
    ],
    [
      'change: right current passcode',
      { action: 'changePassword' },
      '1357',
      '1357',
      ['replace {"action":"changePassword2"}'],
      { passcode: '1357' },
    ],
    [
      'change: wrong current passcode',
      { action: 'changePassword' },
      '1357',
      '1358',
      ['alert Warning! Your passcode is not matching!', 'clear entry'],
      { passcode: '1357' },
    ],
    [
      'change: new passcode',
      { action: 'changePassword2' },
      '1357',
      '2468',
      ['replace {"action":"changePassword3","pass1":"2468"}'],
      { passcode: '1357' },
    ],
    [
      'change: repeat matches',
      { action: 'changePassword3', pass1: '2468' },
      '1357',
      '2468',
      finish('password_change', 'Your passcode is changed successfully!'),
      { passcode: '2468' },
    ],
    [
      'change: repeat differs, the first entry is kept',
      { action: 'changePassword3', pass1: '2468' },
      '1357',
      '2486',
      [
        'replace {"action":"changePassword3","pass1":"2468"}',
        'alert Error! Passcodes should match!',
      ],
      { passcode: '1357' },
    ],
    [
      'change: to the same digits',
      { action: 'changePassword3', pass1: '1357' },
      '1357',
      '1357',
      finish('password_change', 'Your passcode is changed successfully!'),
      { passcode: '1357' },
    ],
  ])('%s', async (_, params, stored, entry, expected, after) => {
    await setUp(stored);
    // The entry is a string throughout: 0123 has to reach pass1 with its leading zero.
    await runEntry(params, entry, context());
    expect(effects).toEqual(expected);

    if (after.passcode === null) {
      expect(await passcodes.isPasscodeSet()).toBe(false);
    } else {
      expect(await passcodes.verifyPasscode(after.passcode)).toBe(true);
    }
    // A new passcode waiting for its repeat is never stored, in any form.
    if (!expected.some((effect) => effect.startsWith('event')))
      expect(passwordWrites()).toEqual([]);
  });

  test('switching off writes the empty text; a new passcode is stored only as a digest', async () => {
    await setUp('1357');
    // The right current passcode is needed to switch off, whereas the setPassword2 step below
    // compares its entry with pass1 alone.
    await runEntry({ action: 'resetPassword' }, '1357', context());
    expect(passwordWrites().at(-1)).toBe('');

    await runEntry({ action: 'setPassword2', pass1: '0007' }, '0007', context());
    const stored = passwordWrites().at(-1)!;
    expect(stored).not.toContain('0007');
    expect(stored.length).toBeGreaterThan(4);
  });

  test('a legacy passcode switched off ends up off, though its first match rewrites it', async () => {
    await setUp('4321', { legacy: true });
    await runEntry({ action: 'resetPassword' }, '4321', context());
    // The answer is not used. Operations of one store run in the order issued, so awaiting this
    // one means that the writes before it are done.
    await passcodes.isPasscodeSet();
    // The match first rewrites the plain text as a digest, then the switch-off writes the empty
    // text. In the opposite order the passcode would be set again.
    expect(passwordWrites()).toEqual([expect.stringMatching(/^pbkdf2-sha256\$/), '']);
    expect(await passcodes.isPasscodeSet()).toBe(false);
  });

  test('the settings screen reading right after a success sees the new state', async () => {
    const readAfterBack: Promise<boolean>[] = [];
    // goBack starts a read at the very moment the flow leaves the screen. It can answer true only
    // if the save was issued before that, because the read then queues behind it.
    const flow = { ...context(), goBack: () => void readAfterBack.push(passcodes.isPasscodeSet()) };
    await runEntry({ action: 'setPassword2', pass1: '9876' }, '9876', flow);
    expect(await readAfterBack[0]).toBe(true);
  });

  test('an answer arriving after the screen was closed stores nothing and goes nowhere', async () => {
    await setUp('1357');
    const running = runEntry({ action: 'resetPassword' }, '1357', context());
    // Set while the check is still pending, since runEntry was not awaited. The flow has to ask
    // isShown again once the answer is there.
    shown = false;
    await running;
    expect(effects).toEqual([]);
    // The entry was right, so without that question the passcode would have been cleared by now.
    expect(await passcodes.verifyPasscode('1357')).toBe(true);
  });

  test('a store that cannot be read counts as a wrong passcode', async () => {
    await setUp('1357', {
      storage: (inner) => ({
        ...inner,
        // Only reads fail here; the passcode itself was stored, and 1357 would otherwise match.
        getItem: async () => Promise.reject(new Error('unreadable')),
      }),
    });
    await runEntry({ action: 'changePassword' }, '1357', context());
    expect(effects).toEqual(['alert Warning! Your passcode is not matching!', 'clear entry']);
  });

  test('a write that fails is reported as an error, not as a success', async () => {
    await setUp(undefined, {
      storage: (inner) => ({
        ...inner,
        setItem: async () => Promise.reject(new Error('disk full')),
      }),
    });
    await runEntry({ action: 'setPassword2', pass1: '1111' }, '1111', context());
    // The event, the clearing and the way back do not depend on the outcome of the write; the
    // alert does, and takes the place of the success message.
    expect(effects).toEqual([
      'event password_set',
      'clear entry',
      'go back',
      'alert Error! An error has occured.',
    ]);
  });
});

describe('deciding a step', () => {
  test('a repeat is compared character by character, and only the repeat is checked', async () => {
    // Rejects if called, so a step that asked for the stored passcode would not settle on the
    // expected result unnoticed.
    const verify = async () => {
      throw new Error('the stored passcode is not consulted for a repeat');
    };
    await expect(
      decideStep({ action: 'setPassword2', pass1: '0012' }, '0012', verify),
    ).resolves.toMatchObject({ kind: 'finish' });
    // As numbers 0012 and 012 are equal; as text they differ, so the step is replaced and not
    // finished.
    await expect(
      decideStep({ action: 'setPassword2', pass1: '0012' }, '012', verify),
    ).resolves.toMatchObject({ kind: 'replace' });
    // Without a pass1 there is nothing to match, and the step must not finish.
    await expect(decideStep({ action: 'changePassword3' }, '0012', verify)).resolves.toMatchObject({
      kind: 'replace',
    });
  });
});

describe('what the flow shows and takes', () => {
  test('its alerts carry one OK button, and a tap outside dismisses them', async () => {
    const alerts: unknown[] = [];
    // 1235 differs from pass1 and so raises the mismatch alert. The alerts recorder is overridden
    // because the one in context() keeps just the title and message, while this test needs the
    // whole object.
    await runEntry({ action: 'setPassword2', pass1: '1234' }, '1235', {
      ...context(),
      alerts: { show: (alert) => void alerts.push(alert) },
    });
    expect(alerts).toEqual([
      {
        title: English.error,
        message: English.passcodes_should_match,
        buttons: [{ text: English.ok }],
        dismissable: true,
      },
    ]);
  });

  test.each(['resetPassword', 'changePassword'] as const)(
    '%s: a check whose storage read fails counts as a wrong passcode, and nothing is stored',
    async (action) => {
      await setUp('1234', {
        storage: (inner) => ({
          ...inner,
          getItem: async () => Promise.reject(new Error('storage is gone')),
        }),
      });
      await runEntry({ action }, '1234', context());
      // The two steps treat the failure alike and differ in the wording of the warning.
      expect(effects).toEqual([
        `alert ${English.warning} ${action === 'resetPassword' ? English.your_passcode_is_wrong : English.your_passcode_is_not_matching}`,
        'clear entry',
      ]);
      expect(passwordWrites()).toEqual([]);
    },
  );

  // "toString" is there because a lookup with `in` on a plain object would find the inherited
  // member. Case matters, and values that are not strings are refused.
  test.each([
    ['setPassword', true],
    ['changePassword3', true],
    ['SETPASSWORD', false],
    ['toString', false],
    ['', false],
    [undefined, false],
    [1, false],
  ])('%p names a step of the flows: %s', (action, expected) => {
    expect(isPasscodeAction(action)).toBe(expected);
  });
});
