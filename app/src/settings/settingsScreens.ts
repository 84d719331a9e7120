/** Settings and the passcode screens opened from it, which come as one chunk on the web. */
export { SettingsScreen } from './SettingsScreen';
export { PasscodeScreen } from '#/passcode/PasscodeScreen';
export { PasscodeTypeScreen } from '#/passcode/PasscodeTypeScreen';
