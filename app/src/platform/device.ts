import * as Device from 'expo-device';

import { expo } from '../../app.json';
import type { DeviceInfo } from './types';

/**
 * The browser's view of the device. A desktop browser names no model, and the system's name goes
 * with its version, since the platform name alone does not say which system the browser runs on.
 */
export const deviceInfo: DeviceInfo = {
  os: 'web',
  modelName: () => Device.modelName ?? 'Web browser',
  osVersion: () => [Device.osName, Device.osVersion].filter(Boolean).join(' '),
  appVersion: () => expo.version,
};
