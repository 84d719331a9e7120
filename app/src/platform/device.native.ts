import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform as ReactNativePlatform } from 'react-native';

import { expo } from '../../app.json';
import type { DeviceInfo } from './types';

/** The phone's model, system version and the app's version as the store build carries it. */
export const deviceInfo: DeviceInfo = {
  os: ReactNativePlatform.OS,
  platformName: () => (ReactNativePlatform.OS === 'ios' ? 'iOS' : 'android'),
  modelName: () => Device.modelName ?? 'unknown',
  osVersion: () => Device.osVersion ?? ReactNativePlatform.Version?.toString() ?? '',
  appVersion: () => Application.nativeApplicationVersion ?? expo.version,
};
