/** Phones: the app is one bundle read from the device, so no screen needs fetching ahead. */
export function preloadFirstRun(): void {}
export function preloadDrawerScreens(): void {}
export function preloadSurvey(): void {}
