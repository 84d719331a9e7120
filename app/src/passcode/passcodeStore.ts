/**
 * The launch passcode over the device's key-value store: whether one is set, checking an entry,
 * saving and switching it off. How it is kept is described in ./passcodeOperations.
 */
import { keyValueStore } from '#/platform/storage';
import { passcodeStoreFor, type PasscodeStore } from './passcodeOperations';

/** The passcode operations over the device's key-value store. */
export const passcodeStore: PasscodeStore = passcodeStoreFor(keyValueStore);
