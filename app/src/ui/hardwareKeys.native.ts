/**
 * Phones: forms follow their return keys as each field sets them, and the keys that stand for
 * on-screen controls in the browser have no counterpart, so nothing listens.
 */

/** On phones the return key does what each field's `returnKeyType` says; it submits nothing. */
export const ENTER_SUBMITS = false;

export function useHardwareKeys(
  _active: boolean,
  _onKey: (key: string) => boolean,
  _options?: { overModals?: boolean },
): void {}
