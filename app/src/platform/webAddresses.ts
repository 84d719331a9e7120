import { Linking } from 'react-native';

import type { WebAddressPort } from './types';

/** Web and store addresses go to the system (a new tab on the web); the app stays where it is. */
export const webAddresses: WebAddressPort = {
  open: (url) => Linking.openURL(url),
};
