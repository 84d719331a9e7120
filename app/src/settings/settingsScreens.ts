/** Settings and the screens opened from it, which come as one chunk on the web. */
export { SettingsScreen } from './SettingsScreen';
export { BackupsScreen } from './BackupsScreen';
export { PasscodeScreen } from '#/passcode/PasscodeScreen';
export { PasscodeTypeScreen } from '#/passcode/PasscodeTypeScreen';
