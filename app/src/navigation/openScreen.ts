import { CommonActions, type NavigationAction } from '@react-navigation/native';

/**
 * Opens a screen of the main stack by name. A screen already in the stack is gone back to, closing
 * the screens above it, and gets the new parameters, instead of being opened a second time. Works
 * from anywhere inside the drawer: the action reaches the main stack wherever it is dispatched.
 */
export function openScreen(
  navigation: {
    dispatch(action: NavigationAction): void;
    getState?: () => { routeNames: string[] } | undefined;
  },
  name: string,
  params?: object,
): void {
  // A navigator hands an action it cannot handle to its parents, never to the navigators inside
  // it, so the drawer (whose only screen is the main stack) must name the main stack itself.
  const routeNames = navigation.getState?.()?.routeNames ?? [];
  if (!routeNames.includes(name) && routeNames.includes('StackNavigator')) {
    navigation.dispatch(
      CommonActions.navigate('StackNavigator', { screen: name, params, pop: true }),
    );
    return;
  }
  navigation.dispatch(CommonActions.navigate(name, params, { pop: true }));
}
