/** On phones the system's screen reader moves its own focus back when a modal closes. */
export function returnFocus(): void {}
