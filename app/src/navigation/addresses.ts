/**
 * The web addresses of the screens. Every screen a person can come back to has its own path, so
 * the browser's Back and Forward move between screens and a reload stays where it was:
 *
 *   /                      the category tabs, first category
 *   /category/<n>          the category tabs, the n-th category (counted from 1)
 *   /settings              settings
 *   /settings/passcode     passcode settings, over settings
 *   /settings/backups      the library backups, over settings
 *   /keyboard              the keyboard test
 *   /categories/reorder    reordering the categories
 *   /search                search over the tabs
 *   /login, /signup, /forgot-password   the account screens, over the tabs
 *
 * Categories go by position: their names may repeat, be empty or be no valid Unicode at all.
 * Screens that live on what the flow that opened them handed over (a passcode entry step, the
 * survey page's address, the walkthrough, the launch gate) have a path of their own while they
 * are shown, but an address of theirs opens the tabs: the flow cannot be rebuilt from it. Route
 * parameters never reach the address, so a passcode being entered can never show up in it.
 */
import type { NavigationState, PartialState, StackNavigationState } from '@react-navigation/native';

import { LOADING_TAB_NAME } from '#/core/library';
import type { RootStackParamList } from './routes';

type MainScreen =
  | 'SettingsScreen'
  | 'PasscodeScreen'
  | 'BackupsScreen'
  | 'KeyboardTestScreen'
  | 'ReorderCategoriesScreen'
  | 'SearchScreen';
type AccountScreen = 'LogInScreen' | 'SignUpScreen' | 'ForgotPasswordScreen';

/** Where an address leads, once the launch has let the user into the app. */
export interface Destination {
  /** position of the category tab (0 for the first) */
  tab: number;
  /** the main-stack screens above the tabs, bottom first */
  main: MainScreen[];
  /** an account screen shown over the drawer */
  account?: AccountScreen;
}

const mainPaths: Record<string, MainScreen[]> = {
  settings: ['SettingsScreen'],
  'settings/passcode': ['SettingsScreen', 'PasscodeScreen'],
  'settings/backups': ['SettingsScreen', 'BackupsScreen'],
  keyboard: ['KeyboardTestScreen'],
  'categories/reorder': ['ReorderCategoriesScreen'],
  search: ['SearchScreen'],
};

const accountPaths: Record<string, AccountScreen> = {
  login: 'LogInScreen',
  signup: 'SignUpScreen',
  'forgot-password': 'ForgotPasswordScreen',
};

/** Paths of the screens that cannot be opened from an address; they stand for the tabs. */
const flowPaths: Record<string, string> = {
  SplashScreen: '/',
  SplashPasswordScreen: '/',
  OnboardingScreen: '/walkthrough',
  OnboardingTestScreen: '/walkthrough/finish',
  LogInSignUpScreen: '/welcome',
  PasscodeTypeScreen: '/settings/passcode/entry',
  CalendarScreen: '/survey',
};

export const TABS: Destination = { tab: 0, main: [] };

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The destination of a path; an unknown or unusable path leads to the tabs. */
export function destinationOf(path: string): Destination {
  const bare = path.split(/[?#]/, 1)[0].replace(/^\/+|\/+$/g, '');
  if (own(mainPaths, bare)) return { tab: 0, main: [...mainPaths[bare]] };
  if (own(accountPaths, bare)) return { tab: 0, main: [], account: accountPaths[bare] };
  const category = /^category\/([1-9]\d{0,5})$/.exec(bare);
  if (category) return { tab: Number(category[1]) - 1, main: [] };
  return TABS;
}

export function isTabsAlone(destination: Destination): boolean {
  return (
    destination.tab === 0 && destination.main.length === 0 && destination.account === undefined
  );
}

type RootState = PartialState<StackNavigationState<RootStackParamList>>;
type RootRoute = RootState['routes'][number];

/** The root stack's routes for a destination: the drawer, and an account screen over it. */
export function rootRoutesOf(destination: Destination): RootState {
  const mainRoutes = [
    { name: 'TabNavigator', params: destination.tab > 0 ? { tab: destination.tab } : undefined },
    ...destination.main.map((name) => ({ name })),
  ];
  const drawer: RootRoute = {
    name: 'DrawerNavigator',
    state: {
      routes: [
        { name: 'StackNavigator', state: { index: mainRoutes.length - 1, routes: mainRoutes } },
      ],
    },
  };
  const routes: RootRoute[] = destination.account
    ? [drawer, { name: destination.account }]
    : [drawer];
  return { index: routes.length - 1, routes };
}

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

function focusedRoute(state: AnyState | undefined): AnyRoute | undefined {
  if (!state) return undefined;
  return state.routes[state.index ?? state.routes.length - 1];
}

/** The path of the screen in front. */
export function pathOf(state: AnyState | undefined): string {
  const root = focusedRoute(state);
  if (!root) return '/';
  if (root.name !== 'DrawerNavigator') {
    const account = Object.keys(accountPaths).find((path) => accountPaths[path] === root.name);
    return account ? `/${account}` : (flowPaths[root.name] ?? '/');
  }
  const main = focusedRoute(
    focusedRoute(root.state as AnyState | undefined)?.state as AnyState | undefined,
  );
  if (!main || main.name === 'TabNavigator') return tabsPath(main);
  const path = Object.keys(mainPaths).find((key) => {
    const screens = mainPaths[key];
    return screens[screens.length - 1] === main.name;
  });
  return path ? `/${path}` : (flowPaths[main.name] ?? '/');
}

function tabsPath(route: AnyRoute | undefined): string {
  const tabs = route?.state as AnyState | undefined;
  const requested = (route?.params as { tab?: unknown } | undefined)?.tab;
  // While the library loads, the bar holds only its placeholder; the address keeps the tab that
  // is on its way.
  const loading = !tabs || (tabs.routes.length === 1 && tabs.routes[0].name === LOADING_TAB_NAME);
  const position = loading ? (typeof requested === 'number' ? requested : 0) : (tabs.index ?? 0);
  return position > 0 ? `/category/${position + 1}` : '/';
}
