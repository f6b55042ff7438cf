/**
 * Closing an open dialog or sheet with the Escape key. Only keyboards of the web build send it;
 * on a phone the system back gesture closes dialogs through their own dismiss handler.
 */
export function useDismissOnEscape(_open: boolean, _dismiss: () => void): void {}
