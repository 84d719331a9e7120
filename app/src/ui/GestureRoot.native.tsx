import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root that gesture-driven views (the phones' drag lists) need above them. */
export const GestureRoot = GestureHandlerRootView;
