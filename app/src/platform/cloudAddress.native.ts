import { Platform } from 'react-native';

import { config } from '#/config';

/**
 * Nimbra Cloud's address on phones. Without a build setting (EXPO_PUBLIC_CLOUD_URL) a development
 * build talks to the service on the developer's machine at its default port: the Android
 * emulator reaches that machine as 10.0.2.2, the iOS simulator as localhost.
 */
export function cloudBaseUrl(): string {
  const configured = config.cloudUrl.replace(/\/+$/, '');
  if (configured) return configured;
  return Platform.OS === 'android' ? 'http://10.0.2.2:3000' : 'http://localhost:3000';
}
