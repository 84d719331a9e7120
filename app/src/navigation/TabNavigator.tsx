import {
  createMaterialTopTabNavigator,
  type MaterialTopTabNavigationOptions,
} from '@react-navigation/material-top-tabs';
import type { NavigationState, ParamListBase } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { LOADING_TAB_NAME } from '../core/library';
import { isDirectedEditPending } from '../core/store';
import { CategoryPage } from '../screens/snippets/CategoryPage';
import { useInfo, useInfoStore } from '../state/InfoProvider';
import { colors } from '../ui/theme';
import { BottomBar } from './BottomBar';

const Tab = createMaterialTopTabNavigator<ParamListBase>();

const tabLook: MaterialTopTabNavigationOptions = {
  tabBarScrollEnabled: true,
  tabBarItemStyle: { width: 'auto', minWidth: 0, paddingHorizontal: 14 },
  tabBarLabelStyle: { fontWeight: 'bold', fontSize: 14, textTransform: 'none' },
  tabBarActiveTintColor: colors.white,
  tabBarInactiveTintColor: colors.black,
  tabBarIndicatorStyle: {
    backgroundColor: colors.accentBlue,
    height: '90%',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
  },
  tabBarIndicatorContainerStyle: { justifyContent: 'flex-end' },
  tabBarStyle: {
    backgroundColor: colors.white,
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: colors.divider,
  },
  tabBarPressColor: 'transparent',
};

/** Position of the directed category, when a directed edit names one that exists. */
function directedCategory(names: string[] | undefined, directed: string | null | undefined) {
  if (!names || !isDirectedEditPending(directed)) return undefined;
  const index = Number(directed);
  const name = Number.isInteger(index) ? names[index] : undefined;
  return name === undefined ? undefined : { index, name };
}

/**
 * The category tab bar: one tab per category (a single "LOADING..." tab until the library is
 * loaded), the category page beneath, and the bottom bar over the lower edge. It alone decides the
 * active category that the editing operations act on.
 */
export function TabNavigator() {
  const store = useInfoStore();
  const tabNameList = useInfo((state) => state.tabNameList);
  const directed = useInfo((state) => state.directedTabNameIndex);
  const names = tabNameList ?? [LOADING_TAB_NAME];

  const initial = directedCategory(tabNameList, directed)?.name ?? names[0];
  // The tab the bar opens on; a first selection event for any other tab is a change.
  const initialName = useRef(initial);
  useEffect(() => {
    initialName.current = initial;
  }, [initial]);
  const selectedName = useRef<string | undefined>(undefined);
  const selectionChanged = useRef(false);
  const tabNavigation = useRef<{ navigate(name: string): void } | null>(null);

  const report = useCallback(() => {
    const { tabNameList: list, directedTabNameIndex, setActiveRouteIndex, setActiveRouteName } = store.getState();
    if (!list) return;
    const target = directedCategory(list, directedTabNameIndex);
    if (target) {
      // Bringing the directed category to the front counts as a change of the selection, so it
      // stays selected once the request has been taken up.
      if (selectedName.current !== target.name) tabNavigation.current?.navigate(target.name);
      selectedName.current = target.name;
      selectionChanged.current = true;
      setActiveRouteIndex(target.index);
      setActiveRouteName(target.name);
    } else if (selectionChanged.current && selectedName.current !== undefined && list.includes(selectedName.current)) {
      setActiveRouteIndex(list.indexOf(selectedName.current));
      setActiveRouteName(selectedName.current);
    } else {
      setActiveRouteIndex(0);
      setActiveRouteName(list[0]);
    }
  }, [store]);

  const onState = useCallback(
    (state: NavigationState | undefined) => {
      const focused = state?.routes[state.index]?.name;
      // The placeholder tab stands for no category; a real category may still bear its name.
      if (focused === undefined || !store.getState().tabNameList) return;
      const before = selectedName.current ?? initialName.current;
      if (focused !== before) selectionChanged.current = true;
      selectedName.current = focused;
      report();
    },
    [report, store],
  );

  // A directed edit or a change of the category list re-decides the active category.
  useEffect(report, [report, directed, tabNameList]);


  return (
    <View style={styles.fill}>
      <Tab.Navigator
        key={tabNameList ? 'library' : 'loading'}
        initialRouteName={initial}
        backBehavior="firstRoute"
        // Only a swipe between pages closes the on-screen keyboard, not a change of layout (on the
        // web a screen opening over the tabs would otherwise take the focus from its field).
        keyboardDismissMode="on-drag"
        screenOptions={tabLook}
        screenListeners={({ navigation }) => {
          tabNavigation.current = navigation;
          return { state: (event) => onState((event.data as { state?: NavigationState }).state) };
        }}
      >
        {names.map((name) => (
          <Tab.Screen key={name} name={name} component={CategoryPage} options={{ tabBarAccessibilityLabel: name }} />
        ))}
      </Tab.Navigator>
      <BottomBar />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.white } });
