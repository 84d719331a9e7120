/** How the account screens move within the root stack. */
import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/** Leaves for the app: the root stack holds the drawer alone, so going back cannot return here. */
export function enterApp(navigation: Pick<NavigationProp<ParamListBase>, 'reset'>): void {
  navigation.reset({ index: 0, routes: [{ name: 'DrawerNavigator' }] });
}

/**
 * Opens `name`, going back to it (with what its fields held) when it already lies below in the
 * stack, instead of adding a second one.
 */
export function openOrGoBackTo(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>,
  name: 'LogInScreen' | 'SignUpScreen',
): void {
  navigation.dispatch(CommonActions.navigate(name, undefined, { pop: true }));
}
