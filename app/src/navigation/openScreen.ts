import { CommonActions, type NavigationAction } from '@react-navigation/native';

/**
 * Opens a screen of the main stack by name. A screen already in the stack is gone back to, closing
 * the screens above it, and gets the new parameters, instead of being opened a second time. Works
 * from anywhere inside the drawer: the action reaches the main stack wherever it is dispatched.
 */
export function openScreen(navigation: { dispatch(action: NavigationAction): void }, name: string, params?: object): void {
  navigation.dispatch(CommonActions.navigate(name, params, { pop: true }));
}
