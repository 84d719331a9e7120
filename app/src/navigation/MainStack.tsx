import type { DrawerNavigationProp } from '@react-navigation/drawer';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, Text, useWindowDimensions } from 'react-native';

import { markFirstRunDone } from '#/core/launch';
import { isDirectedEditPending } from '#/core/directedEdit';
import { useInfo, usePlatform } from '#/state/InfoProvider';
import { MenuIcon } from '#/ui/icons';
import type { Palette } from '#/ui/theme';
import { makeStyles, useColors } from '#/ui/useTheme';
import { SearchScreen } from '#/screens/search/SearchScreen';
import { CategoryHeaderMenu } from './CategoryHeaderMenu';
import {
  BackupsScreen,
  CalendarScreen,
  KeyboardTestScreen,
  PasscodeScreen,
  PasscodeTypeScreen,
  ReorderCategoriesScreen,
  SettingsScreen,
} from './lazyScreens';
import type { MainStackParamList } from './routes';
import { useShownOnce } from './shownOnce';
import { TabNavigator } from './TabNavigator';

const Stack = createNativeStackNavigator<MainStackParamList>();

/**
 * Below this window width (a small phone at a large text zoom) a centred title would run into the
 * header's buttons: it moves to the start, between them, and back buttons drop their label.
 */
const NARROW_HEADER_WIDTH = 360;
/** What the tabs screen's header keeps before its title (the drawer button) and around it. */
const TAB_TITLE_START = 59;
const TAB_TITLE_GAP = 8;

/** The stack's header in the given palette, for a window narrower than that width or not. */
function headerLookOf(colors: Palette, narrow: boolean): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: colors.header },
    headerShadowVisible: false,
    headerTintColor: colors.brand,
    headerTitleAlign: narrow ? 'left' : 'center',
    headerBackButtonDisplayMode: narrow ? 'minimal' : undefined,
    headerTitleStyle: { color: colors.brand, fontWeight: '600' },
    gestureEnabled: true,
  };
}

/** The stack inside the drawer: the category tabs and the screens opened from the drawer and settings. */
export function MainStack() {
  const text = useInfo((state) => state.appLanguage);
  const colors = useColors();
  const { width } = useWindowDimensions();
  const narrow = width < NARROW_HEADER_WIDTH;
  // The room the tabs header's right side takes: search, "Add" and the category menu.
  const [rightWidth, setRightWidth] = useState(132);
  const headerLook = useMemo(() => headerLookOf(colors, narrow), [colors, narrow]);
  useFirstRunRecord();

  return (
    <Stack.Navigator initialRouteName="TabNavigator" screenOptions={headerLook}>
      <Stack.Screen
        name="TabNavigator"
        component={TabNavigator}
        options={{
          title: 'Nimbra',
          headerLeft: () => <DrawerButton />,
          headerRight: () => <CategoryHeaderMenu addLabel={text.add} onWidth={setRightWidth} />,
          // Narrow, the title ends in an ellipsis before it reaches "Add".
          headerTitle: narrow
            ? ({ children }) => (
                <HeaderTitle
                  title={children}
                  maxWidth={Math.max(0, width - TAB_TITLE_START - rightWidth - TAB_TITLE_GAP)}
                />
              )
            : undefined,
        }}
      />
      <Stack.Screen
        name="SettingsScreen"
        component={SettingsScreen}
        // The back swipe is left to the platform's default here, unlike the other screens.
        options={{
          title: text.settings,
          headerLeft: () => <DrawerButton />,
          gestureEnabled: undefined,
        }}
      />
      <Stack.Screen
        name="BackupsScreen"
        component={BackupsScreen}
        options={{ title: text.backups }}
      />
      <Stack.Screen
        name="PasscodeScreen"
        component={PasscodeScreen}
        options={{ title: text.passcode, headerLeft: () => <DrawerButton /> }}
      />
      <Stack.Screen
        name="PasscodeTypeScreen"
        component={PasscodeTypeScreen}
        options={{ headerShown: false }}
      />
      <Stack.Screen
        name="KeyboardTestScreen"
        component={KeyboardTestScreen}
        options={{ title: text.try_keyboard, headerLeft: () => <DrawerButton /> }}
      />
      <Stack.Screen
        name="ReorderCategoriesScreen"
        component={ReorderCategoriesScreen}
        options={{ title: text.reorder_categories }}
      />
      <Stack.Screen
        name="SearchScreen"
        component={SearchScreen}
        options={{ headerShown: false, animation: 'fade' }}
      />
      <Stack.Screen
        name="CalendarScreen"
        component={CalendarScreen}
        options={{ headerShown: false }}
      />
    </Stack.Navigator>
  );
}

/**
 * After a first-run load, showing the main screen records `firstRun`, so later launches read the
 * stored library instead of taking over the keyboard's again.
 */
function useFirstRunRecord() {
  const { storage } = usePlatform();
  const firstRunBoolean = useInfo((state) => state.firstRunBoolean);
  const directed = useInfo((state) => state.directedTabNameIndex);
  const shown = useShownOnce();
  useEffect(() => {
    if (shown && firstRunBoolean === null && !isDirectedEditPending(directed))
      markFirstRunDone(storage);
  }, [shown, firstRunBoolean, directed, storage]);
}

function DrawerButton() {
  const navigation = useNavigation<DrawerNavigationProp<ParamListBase>>();
  const text = useInfo((state) => state.appLanguage);
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text.a11y_open_menu}
      hitSlop={8}
      style={styles.drawerButton}
      onPress={() => navigation.openDrawer()}
    >
      <MenuIcon size={36} />
    </Pressable>
  );
}

function HeaderTitle({ title, maxWidth }: { title: string; maxWidth: number }) {
  const styles = useStyles();
  return (
    <Text style={[styles.title, { maxWidth }]} numberOfLines={1} role="heading">
      {title}
    </Text>
  );
}

const useStyles = makeStyles((colors) => ({
  // 44×44 to press, the 36-point icon drawn where it always was.
  drawerButton: {
    marginLeft: 11,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.brand, fontSize: 17, fontWeight: '600' },
}));
