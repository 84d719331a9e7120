import { afterEach, expect, test } from '@jest/globals';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import React, { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { English } from '#/i18n';
import { lazyModule, lazyScreen } from '#/navigation/lazyScreen';
import { InfoProvider } from '#/state/InfoProvider';
import { createFakePlatform } from '#/testing/fakePlatform';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/** A chunk whose fetch the test settles, once per fetch asked for. */
function chunk() {
  const fetches: { resolve(): void; reject(error: Error): void }[] = [];
  const module = lazyModule(
    () =>
      new Promise<{ Hello: (props: { name: string }) => ReactNode }>((resolve, reject) =>
        fetches.push({
          resolve: () => resolve({ Hello: ({ name }) => <Text>Hello {name}</Text> }),
          reject,
        }),
      ),
  );
  return { module, fetches };
}

function show(Screen: React.ComponentType<{ name: string }>) {
  const platform = createFakePlatform({ os: 'web' });
  render(
    <InfoProvider platform={platform}>
      <Screen name="Ada" />
    </InfoProvider>,
  );
  return platform;
}

test('a screen waits in its background colour for its chunk, and a chunk already in draws it at once', async () => {
  const { module, fetches } = chunk();
  const Screen = lazyScreen(module, (loaded) => loaded.Hello);
  show(Screen);
  expect(screen.queryByText('Hello Ada')).toBeNull();
  expect(fetches).toHaveLength(1);
  await act(async () => fetches[0].resolve());
  expect(screen.getByText('Hello Ada')).toBeTruthy();

  cleanup();
  show(Screen);
  // Drawn in the first pass: no placeholder between.
  expect(screen.getByText('Hello Ada')).toBeTruthy();
  expect(fetches).toHaveLength(1);
});

test('a chunk that cannot be fetched says so and fetches again on "Try Again"', async () => {
  const { module, fetches } = chunk();
  module.preload();
  await act(async () => fetches[0].reject(new Error('offline')));
  const platform = show(lazyScreen(module, (loaded) => loaded.Hello));
  // The failed preload is not kept: showing the screen fetches again.
  expect(fetches).toHaveLength(2);
  await act(async () => fetches[1].reject(new Error('offline')));
  expect(screen.getByText(English.web_page_unavailable)).toBeTruthy();
  expect(platform.logLines).toContain('Loading a screen failed: offline');

  fireEvent.click(screen.getByText(English.try_again));
  expect(fetches).toHaveLength(3);
  await act(async () => fetches[2].resolve());
  expect(screen.getByText('Hello Ada')).toBeTruthy();
  expect(screen.queryByText(English.web_page_unavailable)).toBeNull();
});

class Outer extends Component<{ children: ReactNode }, { caught?: string }> {
  state: { caught?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  render() {
    return this.state.caught ? <Text>Outer caught {this.state.caught}</Text> : this.props.children;
  }
}

test("a screen's own error is left to the boundaries above, not shown as a failed fetch", async () => {
  const module = lazyModule(async () => ({
    Broken: (): ReactNode => {
      throw new Error('broken screen');
    },
  }));
  const Screen = lazyScreen(module, (loaded) => loaded.Broken);
  const silenced = console.error;
  console.error = () => undefined;
  try {
    render(
      <InfoProvider platform={createFakePlatform({ os: 'web' })}>
        <Outer>
          <Screen />
        </Outer>
      </InfoProvider>,
    );
    expect(await screen.findByText('Outer caught broken screen')).toBeTruthy();
  } finally {
    console.error = silenced;
  }
  expect(screen.queryByText(English.try_again)).toBeNull();
});
