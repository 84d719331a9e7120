/*
 * Wraps the main stack, the drawer's only screen, in a drawer with DrawerMenu as its panel, and
 * lets the store decide whether a swipe may open it.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import React from 'react';

import { useInfo } from '#/state/InfoProvider';
import { useColors } from '#/ui/useTheme';
import { DrawerMenu } from './DrawerMenu';
import { MainStack } from './MainStack';
import type { DrawerParamList } from './routes';
import { ShownOnceProvider } from './shownOnce';

const Drawer = createDrawerNavigator<DrawerParamList>();

/** The drawer around the main stack; a swipe from the edge opens it while `drawerSwipe` is on. */
export function DrawerNavigator() {
  // Selected from the store, so a change takes effect while the drawer stays mounted.
  const drawerSwipe = useInfo((state) => state.drawerSwipe);
  const colors = useColors();
  // The provider is outside the navigator, so panel and screens share one instance.
  return (
    <ShownOnceProvider>
      <Drawer.Navigator
        initialRouteName="StackNavigator"
        drawerContent={(props) => <DrawerMenu {...props} />}
        screenOptions={{
          headerShown: false,
          drawerType: 'front',
          swipeEnabled: drawerSwipe,
          swipeEdgeWidth: 32,
          drawerStyle: { backgroundColor: colors.surface },
        }}
      >
        <Drawer.Screen
          name="StackNavigator"
          component={MainStack}
          options={{ swipeEnabled: drawerSwipe }}
        />
      </Drawer.Navigator>
    </ShownOnceProvider>
  );
}
