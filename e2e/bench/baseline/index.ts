/**
 * The benchmark's blank page: the app's stack (navigation container, drawer, native stack,
 * material top tabs) with two tabs of plain text and nothing else. It is the blank app for the
 * phones' Hermes bundles too (phoneBundles.ts). Written without JSX so that the e2e workspace's
 * type check covers it as it is.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { createElement as h } from 'react';
import { Text, View } from 'react-native';

const Drawer = createDrawerNavigator();
const Stack = createNativeStackNavigator();
const Tabs = createMaterialTopTabNavigator();

// Each page's text is labelled, so the benchmark can tell when a page has been drawn.
const page = (label: string, text: string) =>
  function Page() {
    return h(
      View,
      { style: { flex: 1, padding: 20 } },
      h(Text, { accessibilityLabel: label }, text),
    );
  };
const FirstPage = page('First page', 'First page of plain text.');
const SecondPage = page('Second page', 'Second page of plain text.');

function TabsScreen() {
  return h(Tabs.Navigator, {
    children: [
      h(Tabs.Screen, {
        key: 'FIRST',
        name: 'FIRST',
        component: FirstPage,
        options: { tabBarAccessibilityLabel: 'FIRST' },
      }),
      h(Tabs.Screen, {
        key: 'SECOND',
        name: 'SECOND',
        component: SecondPage,
        options: { tabBarAccessibilityLabel: 'SECOND' },
      }),
    ],
  });
}

function StackScreen() {
  return h(Stack.Navigator, { children: h(Stack.Screen, { name: 'Tabs', component: TabsScreen }) });
}

function Root() {
  return h(NavigationContainer, {
    children: h(Drawer.Navigator, {
      screenOptions: { headerShown: false },
      children: h(Drawer.Screen, { name: 'Main', component: StackScreen }),
    }),
  });
}

registerRootComponent(Root);
