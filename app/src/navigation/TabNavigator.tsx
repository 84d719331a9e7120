import {
  createMaterialTopTabNavigator,
  MaterialTopTabBar,
  type MaterialTopTabBarProps,
  type MaterialTopTabNavigationOptions,
} from '@react-navigation/material-top-tabs';
import type { NavigationState, ParamListBase, RouteProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Route, TabBarProps } from 'react-native-tab-view';

import { pendingEditPosition } from '#/core/directedEdit';
import { shownNames, type PendingEdit } from '#/core/infoState';
import { LOADING_TAB_NAME } from '#/core/library';
import { CategoryPage } from '#/screens/snippets/CategoryPage';
import { useInfo, useInfoStore } from '#/state/InfoProvider';
import type { Palette } from '#/ui/theme';
import { makeStyles, useColors } from '#/ui/useTheme';
import { BottomBar } from './BottomBar';
import { CategoryTabItem } from './CategoryTabItem';
import type { MainStackParamList } from './routes';
import { useSurveyOverTabs } from './surveyOverTabs';
import { tabRoutes, wellFormed } from './tabRoutes';

const Tab = createMaterialTopTabNavigator<ParamListBase>();

/** The navigator's bar hands what it is not typed for on to the tab view's bar. */
const Bar = MaterialTopTabBar as React.ComponentType<
  MaterialTopTabBarProps & Pick<TabBarProps<Route>, 'renderTabBarItem'>
>;

const renderTab: NonNullable<TabBarProps<Route>['renderTabBarItem']> = ({ key, ...props }) => (
  <CategoryTabItem key={key} {...props} />
);

/** The category bar, with tabs of our own (CategoryTabItem). */
function renderBar(props: MaterialTopTabBarProps) {
  return <Bar {...props} renderTabBarItem={renderTab} />;
}

/** The tab bar in the given palette: the selected tab is a raised accent-filled tab. */
function tabLookOf(colors: Palette): MaterialTopTabNavigationOptions {
  return {
    tabBarScrollEnabled: true,
    tabBarItemStyle: { width: 'auto', minWidth: 0, paddingHorizontal: 14 },
    tabBarLabelStyle: { fontWeight: 'bold', fontSize: 14, textTransform: 'none' },
    tabBarActiveTintColor: colors.onAccent,
    tabBarInactiveTintColor: colors.text,
    tabBarIndicatorStyle: {
      backgroundColor: colors.accentFill,
      height: '90%',
      borderTopLeftRadius: 10,
      borderTopRightRadius: 10,
    },
    tabBarIndicatorContainerStyle: { justifyContent: 'flex-end' },
    tabBarStyle: {
      backgroundColor: colors.background,
      elevation: 0,
      shadowOpacity: 0,
      borderBottomWidth: StyleSheet.hairlineWidth * 2,
      borderBottomColor: colors.divider,
    },
    tabBarPressColor: 'transparent',
    // A category's page is made the first time its tab is selected, not all of them at launch:
    // a library of hundreds of categories would otherwise build hundreds of pages right after
    // the first frame, in the way of the first tap.
    lazy: true,
  };
}

/** What the tab bar's own navigation is asked to do from here. */
interface TabNavigation {
  navigate(name: string): void;
  preload(name: string): void;
}

/** How long a selection stays put before the pages beside it are made. */
const NEIGHBOURS_AFTER_MS = 300;

const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => void requestIdleCallback(run, { timeout: 1000 })
    : (run) => void setTimeout(run, 0);

/**
 * Makes the pages on either side of the selected tab, out of sight and while the app is idle, once
 * the selection has stayed put a moment: a swipe then shows the next page as it slides in, and a
 * tap on a neighbouring tab only has to bring its page forward. Other pages are made when their
 * tab is first selected.
 */
function useNeighboursAhead(navigation: RefObject<TabNavigation | null>) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  return useCallback(
    (keys: readonly string[], index: number) => {
      clearTimeout(timer.current);
      timer.current = setTimeout(
        () =>
          whenIdle(() => {
            if (!live.current) return;
            for (const key of [keys[index - 1], keys[index + 1]]) {
              if (key !== undefined) navigation.current?.preload(key);
            }
          }),
        NEIGHBOURS_AFTER_MS,
      );
    },
    [navigation],
  );
}

/**
 * The category tab bar: one tab per category (a single "LOADING..." tab until the library is
 * loaded), the category page beneath, and the bottom bar over the lower edge. It alone decides the
 * active category, by position, so that categories of the same name are told apart; a dialog
 * opened on it records that category's id and acts on it. The navigators above it draw their screens again whenever their frame's
 * size changes (as it does the moment the drawer prepared behind the splash is shown); the bar and
 * its pages are left out of that unless their own route changed.
 */
export const TabNavigator = React.memo(function TabNavigator({
  route,
}: {
  route?: RouteProp<MainStackParamList, 'TabNavigator'>;
}) {
  const store = useInfoStore();
  const colors = useColors();
  const tabLook = useMemo(() => tabLookOf(colors), [colors]);
  const styles = useStyles();
  // While a large library is read at launch, its tabs are drawn from the names read first.
  const tabNameList = useInfo(shownNames);
  const libraryLoaded = useInfo((state) => state.tabNameList !== undefined);
  const pendingEdit = useInfo((state) => state.pendingEdit);
  const pendingPosition = useInfo((state) =>
    state.pendingEdit ? pendingEditPosition(state, state.pendingEdit) : undefined,
  );
  const names = tabNameList ?? [LOADING_TAB_NAME];
  const keys = tabNameList ? tabRoutes(tabNameList).keys : names;
  useSurveyOverTabs(libraryLoaded ? keys : undefined);
  // The tab the web address asked for, by position; the bar opens on it when the library arrives.
  const [addressTab] = useState(route?.params?.tab);

  const initial = (pendingPosition !== undefined ? keys[pendingPosition] : undefined) ?? keys[0];
  // The keyboard's request comes first. Opening on the address's tab is a change of the selection
  // from the first tab, so the active category follows it.
  const opening =
    (tabNameList && !pendingEdit && addressTab !== undefined ? keys[addressTab] : undefined) ??
    initial;
  // The tab the bar opens on; a first selection event for any other tab is a change.
  const initialKey = useRef(initial);
  useEffect(() => {
    initialKey.current = initial;
  }, [initial]);
  const selectedKey = useRef<string | undefined>(undefined);
  const selectionChanged = useRef(false);
  // The keyboard's request last brought to the front; each is brought to the front once.
  const broughtForward = useRef<PendingEdit | undefined>(undefined);
  const tabNavigation = useRef<TabNavigation | null>(null);
  const neighboursAhead = useNeighboursAhead(tabNavigation);

  const report = useCallback(() => {
    const state = store.getState();
    const { tabNameList: list, pendingEdit: edit, setActiveRouteIndex, setActiveRouteName } = state;
    if (!list) return;
    const routes = tabRoutes(list);
    let index = 0;
    const directedIndex =
      edit && edit !== broughtForward.current ? pendingEditPosition(state, edit) : undefined;
    const directedKey = directedIndex === undefined ? undefined : routes.keys[directedIndex];
    if (edit && directedIndex !== undefined && directedKey !== undefined) {
      // Bringing the directed category to the front counts as a change of the selection, so it
      // stays selected once the request has been dealt with.
      broughtForward.current = edit;
      if (selectedKey.current !== directedKey) tabNavigation.current?.navigate(directedKey);
      selectedKey.current = directedKey;
      selectionChanged.current = true;
      index = directedIndex;
    } else if (selectionChanged.current && selectedKey.current !== undefined) {
      index = routes.positions.get(selectedKey.current) ?? 0;
    }
    setActiveRouteIndex(index);
    setActiveRouteName(list[index]);
    neighboursAhead(routes.keys, index);
  }, [store, neighboursAhead]);

  const onState = useCallback(
    (state: NavigationState | undefined) => {
      const focused = state?.routes[state.index]?.name;
      // The placeholder tab stands for no category; a real category may still bear its name.
      if (focused === undefined || !shownNames(store.getState())) return;
      const before = selectedKey.current ?? initialKey.current;
      if (focused !== before) selectionChanged.current = true;
      selectedKey.current = focused;
      report();
    },
    [report, store],
  );

  // A request from the keyboard or a change of the category list re-decides the active category.
  useEffect(report, [report, pendingEdit, tabNameList]);

  return (
    <View style={styles.fill}>
      <Tab.Navigator
        key={tabNameList ? 'library' : 'loading'}
        initialRouteName={opening}
        backBehavior="firstRoute"
        // Only a swipe between pages closes the on-screen keyboard, not a change of layout (on the
        // web a screen opening over the tabs would otherwise take the focus from its field).
        keyboardDismissMode="on-drag"
        screenOptions={tabLook}
        tabBar={renderBar}
        screenListeners={({ navigation }) => {
          tabNavigation.current = navigation;
          return { state: (event) => onState((event.data as { state?: NavigationState }).state) };
        }}
      >
        {names.map((name, position) => (
          <Tab.Screen
            key={keys[position]}
            name={keys[position]}
            component={CategoryPage}
            options={{ title: wellFormed(name), tabBarAccessibilityLabel: wellFormed(name) }}
          />
        ))}
      </Tab.Navigator>
      <BottomBar />
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1, backgroundColor: colors.background },
}));
