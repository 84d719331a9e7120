/*
 * Renders the account welcome screen under fake timers and checks its carousel dots, the logo and
 * band for the light and dark schemes, and where its two buttons lead. The scheme travels through
 * a module variable that the mocked hook reads at render, so a test assigns it before showing the
 * screen. The dots are read back from their accessibility state and styles, and the carousel test
 * moves the clock by hand between readings.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { palettes, type Scheme } from '#/ui/theme';
import { SLIDE_STEP_MS } from '#/account/carouselMotion';
import { logoOnPicture, logoOnWhite } from '#/account/pictures';
import { showScreens } from './renderAccount';

/** The scheme the system reports to the screens. */
let mockScheme: Scheme = 'light';
// Jest hoists this call above the imports, and its factory may refer to an outer variable because
// the name starts with `mock`. The value is read inside the returned function, at render, when the
// variable has been initialised and a test may have changed it.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

beforeEach(() => {
  jest.useFakeTimers();
});
// Puts the light scheme back as well as the real timers, so the dark case cannot leak into the
// tests after it.
afterEach(() => {
  jest.useRealTimers();
  mockScheme = 'light';
});

const dots = () => screen.getAllByTestId('welcome-dot');
/**
 * Returns the positions of the dots marked as selected, not just the first one: none selected
 * gives [] and two give both indexes, so comparing with [0] also proves that exactly one is
 * current.
 */
const currentDots = () =>
  dots()
    .map((dot, index) => (dot.props.accessibilityState?.selected ? index : -1))
    .filter((index) => index >= 0);

/** The colour of the nearest element around `element` that fills its background. */
function backgroundBehind(element: ReactTestInstance): unknown {
  // Starts at the parent, so a background set on the element itself does not count. Reaching the
  // root without a fill gives undefined.
  for (let around = element.parent; around; around = around.parent) {
    const fill = StyleSheet.flatten(around.props.style)?.backgroundColor;
    if (fill !== undefined) return fill;
  }
  return undefined;
}

/**
 * The clock moves inside `act` so that state changes made by timer callbacks are rendered before
 * the next assertion.
 */
function wait(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('the account welcome screen', () => {
  test.each([
    ['light', logoOnWhite],
    ['dark', logoOnPicture],
  ] as const)(
    'in the %s scheme: three dots, the current one small and dark, the others large and white; the band and its logo',
    async (scheme, logo) => {
      mockScheme = scheme;
      const { account } = palettes[scheme];
      await showScreens(['LogInSignUpScreen'], { fakeTimers: true });
      expect(dots()).toHaveLength(3);
      expect(currentDots()).toEqual([0]);
      const looks = dots().map((dot) => StyleSheet.flatten(dot.props.style));
      const current = { width: 10, height: 10, backgroundColor: account.dotCurrent, opacity: 1 };
      const other = { width: 20, height: 20, backgroundColor: account.dot, opacity: 1 };
      expect(looks).toMatchObject([current, other, other]);
      const shownLogo = screen.getByLabelText('Nimbra');
      expect(shownLogo.props.source).toBe(logo);
      expect(backgroundBehind(shownLogo)).toBe(account.band);
    },
  );

  test('left alone, the carousel shows slides 1, 2, 3, 1, 2 at its steps, one dot current throughout', async () => {
    await showScreens(['LogInSignUpScreen'], { fakeTimers: true });
    // Stops 100 ms short of the first step, where the first dot must still be current. The 500 ms
    // that follow end 400 ms past that step, so each later wait of one full step also lands 400 ms
    // after a change, clear of the movement.
    wait(SLIDE_STEP_MS - 100);
    expect(currentDots()).toEqual([0]);
    // Each step moves for a moment before it settles.
    wait(500);
    const seen = [currentDots()];
    for (let step = 0; step < 4; step++) {
      wait(SLIDE_STEP_MS);
      seen.push(currentDots());
    }
    expect(seen).toEqual([[1], [2], [0], [1], [2]]);
  });

  test('the second and third slides carry their titles', async () => {
    await showScreens(['LogInSignUpScreen'], { fakeTimers: true });
    expect(screen.getAllByText('Synchronize all your devices!').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Back up your data!').length).toBeGreaterThan(0);
  });

  test('"Sign up for Free" opens the sign-up screen over this one', async () => {
    const { stack } = await showScreens(['LogInSignUpScreen'], { fakeTimers: true });
    fireEvent.press(screen.getByRole('button', { name: 'Sign up for Free' }));
    // An empty async `act` lets promise callbacks started by the press run, without needing the
    // faked clock.
    await act(async () => undefined);
    expect(stack()).toEqual(['LogInSignUpScreen', 'SignUpScreen']);
  });

  test('"No Thanks" leaves the drawer as the only screen', async () => {
    const { stack, platform } = await showScreens(['LogInSignUpScreen'], { fakeTimers: true });
    fireEvent.press(screen.getByRole('button', { name: 'No Thanks' }));
    await act(async () => undefined);
    expect(stack()).toEqual(['DrawerNavigator']);
    expect(platform.events.filter((event) => !event.endsWith('app_start'))).toEqual([]);
  });
});
