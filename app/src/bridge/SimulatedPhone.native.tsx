/**
 * On a phone the keyboard and the input-method settings are the phone's own, so there is nothing
 * to draw; the browser build draws its simulated ones here (SimulatedPhone.tsx).
 */
export function SimulatedPhone(): null {
  return null;
}
