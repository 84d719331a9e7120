/**
 * Ties the web addresses to the navigation. An address never skips the launch: whatever address
 * the app is opened at, it starts on the splash, which goes on to the passcode gate or the
 * walkthrough by its own rules; only when the launch lets the user into the drawer is the
 * address's screen opened (a first run that goes through the walkthrough drops it). Until then the
 * address bar keeps the address the app was opened at, so a reload during the launch keeps it too.
 */
import type { LinkingOptions, NavigationState, ParamListBase } from '@react-navigation/native';
import { createContext, useContext } from 'react';
import { Platform } from 'react-native';

import { destinationOf, isTabsAlone, pathOf, rootRoutesOf, type Destination } from './addresses';

const launchScreens = new Set(['SplashScreen', 'SplashPasswordScreen']);

export interface AddressLinking {
  linking: LinkingOptions<ParamListBase>;
  /** to be called with every new root state */
  onStateChange(state: NavigationState | undefined): void;
  /** the screen the app was opened at, other than the tabs' first; taken once */
  takeDestination(): Destination | undefined;
  /** the same, without taking it */
  peekDestination(): Destination | undefined;
}

/** One per mounting of the root: a full reload starts again from the address shown then. */
export function createAddressLinking(enabled: boolean = Platform.OS === 'web'): AddressLinking {
  let launched = false;
  let openedAt: string | undefined;
  let destination: Destination | undefined;

  return {
    linking: {
      enabled,
      prefixes: [],
      getStateFromPath(path) {
        if (!launched) {
          // Opening the app (or an address the browser returns to during the launch): remember
          // where to go and start from the splash.
          openedAt = path;
          const wanted = destinationOf(path);
          destination = isTabsAlone(wanted) ? undefined : wanted;
          return undefined;
        }
        return rootRoutesOf(destinationOf(path));
      },
      getPathFromState(state) {
        const front = state.routes[state.index ?? state.routes.length - 1];
        if (!launched && front && launchScreens.has(front.name) && openedAt !== undefined)
          return openedAt;
        return pathOf(state);
      },
    },
    onStateChange(state) {
      const front = state?.routes[state.index];
      if (front && !launchScreens.has(front.name)) launched = true;
    },
    takeDestination() {
      const taken = destination;
      destination = undefined;
      return taken;
    },
    peekDestination: () => destination,
  };
}

const inert: AddressLinking = createAddressLinking(false);

export const AddressLinkingContext = createContext<AddressLinking>(inert);

export const useAddressLinking = () => useContext(AddressLinkingContext);
