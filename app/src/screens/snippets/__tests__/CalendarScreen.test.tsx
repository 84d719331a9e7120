import { describe, expect, test } from '@jest/globals';
import type { NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '#/config';
import type { ItemList } from '#/core/library';
import { flush, inStore, showApp, type ShownApp } from './renderApp';

const library: { names: string[]; items: ItemList[] } = {
  names: ['WORK', 'HOME', 'TRIPS'],
  items: [[['Greeting', 'Hello there']], [['Wifi', 'hunter22']], []],
};

/** The routes of the main stack, bottom first, with their parameters. */
function mainStack(app: ShownApp) {
  const stack = app.navigation.getRootState()?.routes[0].state as NavigationState | undefined;
  return (stack?.routes ?? []).map((route) =>
    route.params ? [route.name, route.params] : [route.name],
  );
}

const addCategory = (app: ShownApp, name: string) =>
  inStore(app, (state) => {
    state.setNewCategoryName(name);
    state.addNewCategory();
  });

describe('survey on page creation', () => {
  test('a launch that offers the survey opens it once over the tabs, at the survey address', async () => {
    const app = await showApp({ ...library, survey: true });
    expect(mainStack(app)).toEqual([
      ['TabNavigator'],
      ['CalendarScreen', { uri: config.surveyUrl }],
    ]);
    expect(screen.getByTestId('web-page').props.accessibilityHint).toBe(config.surveyUrl);
  });

  test('a launch that does not offer it shows the tabs alone, also after a category is added', async () => {
    const app = await showApp(library);
    await addCategory(app, 'travel');
    expect(mainStack(app)).toEqual([['TabNavigator']]);
    expect(screen.queryByTestId('web-page')).toBeNull();
  });
});

describe('leaving the survey', () => {
  const ways: [string, (app: ShownApp) => void, boolean][] = [
    [
      'the X clears the survey flag',
      () => fireEvent.press(screen.getByRole('button', { name: 'Close' })),
      false,
    ],
    ['the back gesture keeps the survey flag', (app) => app.navigation.goBack(), true],
  ];

  test.each(ways)('%s', async (_, leave, flagAfter) => {
    const app = await showApp({ ...library, survey: true });
    act(() => leave(app));
    await flush();
    expect(mainStack(app)).toEqual([['TabNavigator']]);
    expect(app.state().bookingModal).toBe(flagAfter);

    // A page created later in the run offers the survey again only while the flag is set.
    await addCategory(app, 'travel');
    expect(mainStack(app)).toEqual(
      flagAfter
        ? [['TabNavigator'], ['CalendarScreen', { uri: config.surveyUrl }]]
        : [['TabNavigator']],
    );
  });
});
