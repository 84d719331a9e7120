import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { English } from '#/i18n';
import { AlertHost, alertPresenter } from '#/ui/alerts';
import { MenuIcon } from '#/ui/icons';
import { PasscodeKeypad, PasscodeMask } from '#/ui/Keypad';
import { PageUnavailable } from '#/ui/PageUnavailable';
import { palettes, type Palette, type Scheme } from '#/ui/theme';
import { showToast, ToastHost } from '#/ui/toast';

type Props = { style?: unknown; stroke?: unknown };
/** Where to look, which colour of it, and the palette's name for that colour. */
type Check = [
  find: () => Props,
  colour: 'color' | 'backgroundColor' | 'stroke',
  key: keyof Palette,
];

/** The drawn view with this role (views with a role but no `accessible` are not found by role). */
const withRole = (role: string) => () =>
  screen.root.findAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityRole === role,
  )[0].props as Props;
const text = (shown: string) => () =>
  screen.getByText(shown, { includeHiddenElements: true }).props as Props;

function colourOf(props: Props, colour: Check[1]): unknown {
  if (colour === 'stroke') return props.stroke;
  return (StyleSheet.flatten(props.style as never) as Record<string, unknown> | undefined)?.[
    colour
  ];
}

const scenes: [what: string, show: () => void, checks: Check[]][] = [
  [
    'an alert',
    () => {
      render(<AlertHost />);
      act(() =>
        alertPresenter.show({
          title: 'Warning!',
          message: 'At least 1 tab.',
          buttons: [{ text: 'OK' }],
          dismissable: true,
        }),
      );
    },
    [
      [withRole('alert'), 'backgroundColor', 'surface'],
      [text('Warning!'), 'color', 'text'],
      [text('At least 1 tab.'), 'color', 'bodyText'],
      [text('OK'), 'color', 'accent'],
    ],
  ],
  [
    'the toast',
    () => {
      render(<ToastHost />);
      act(() => showToast('Greeting is copied'));
    },
    [
      [withRole('alert'), 'backgroundColor', 'toast'],
      [text('Greeting is copied'), 'color', 'onToast'],
    ],
  ],
  [
    'the keypad and its mask',
    () =>
      render(
        <>
          <PasscodeMask entry="12" />
          <PasscodeKeypad catalogue={English} onDigit={() => undefined} />
        </>,
      ),
    [
      [() => screen.getByRole('button', { name: '5' }).props as Props, 'backgroundColor', 'header'],
      [text('5'), 'color', 'brand'],
      [text('J K L'), 'color', 'caption'],
      [() => screen.getByTestId('passcode-mask').props as Props, 'color', 'brand'],
    ],
  ],
  [
    'an unavailable page',
    () =>
      render(
        <PageUnavailable message="Cannot load" retryLabel="Retry" onRetry={() => undefined} />,
      ),
    [
      [withRole('alert'), 'backgroundColor', 'background'],
      [text('Cannot load'), 'color', 'brand'],
      [text('Retry'), 'color', 'onAccent'],
    ],
  ],
  [
    'an icon without a colour of its own',
    () => render(<MenuIcon size={24} />),
    [
      [
        () => screen.UNSAFE_getByProps({ d: 'M4 7h16M4 12h16M4 17h16' }).props as Props,
        'stroke',
        'accent',
      ],
    ],
  ],
];

afterEach(() => {
  jest.restoreAllMocks();
});

describe.each<Scheme>(['light', 'dark'])('in the %s scheme', (scheme) => {
  test.each(scenes)('%s draws with its palette', (_what, show, checks) => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
    show();
    const drawn = checks.map(([find, colour]) => colourOf(find(), colour));
    expect(drawn).toEqual(checks.map(([, , key]) => palettes[scheme][key]));
  });
});
