import { NativeModules } from 'react-native';

function nativeMethod(moduleName: string, method: string) {
  const nativeModule = (NativeModules as Record<string, Record<string, unknown> | undefined>)[
    moduleName
  ];
  const fn = nativeModule?.[method];
  return typeof fn === 'function' ? { nativeModule, fn } : undefined;
}

/** Whether the app's native part offers this method. */
export function hasNative(moduleName: string, method: string): boolean {
  return nativeMethod(moduleName, method) !== undefined;
}

/**
 * Calls a method of the app's native part by module name. A module or method that is missing
 * answers nothing (undefined), which every caller treats as "no answer". A call that fails (the
 * method throws, or its promise rejects) rejects with that error, so that a caller can tell a
 * failed query from an answer and keep what it had.
 */
export async function callNative<T>(
  moduleName: string,
  method: string,
  ...args: unknown[]
): Promise<T | undefined> {
  const found = nativeMethod(moduleName, method);
  if (!found) return undefined;
  return (await found.fn.apply(found.nativeModule, args)) as T;
}
