/**
 * Only Android's keyboard is drawn by the app's JavaScript (registerKeyboard.android.ts); the web
 * panel is part of the app's own page and iOS's keyboard is a Swift extension.
 */
export function registerKeyboard(): void {}
