import { useEffect, useRef } from 'react';

/** Open dialogs, oldest first: Escape closes only the one on top. */
const openDismissers: Array<{ readonly dismiss: () => void }> = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = openDismissers[openDismissers.length - 1];
  if (!top) return;
  event.preventDefault();
  top.dismiss();
}

/**
 * Closes an open dialog or sheet with the Escape key, as a browser's own dialogs do. When several
 * are open, the one opened last closes first.
 */
export function useDismissOnEscape(open: boolean, dismiss: () => void): void {
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  useEffect(() => {
    if (!open) return;
    const entry = { dismiss: () => latest.current() };
    openDismissers.push(entry);
    if (openDismissers.length === 1) document.addEventListener('keydown', onKeyDown);
    return () => {
      const index = openDismissers.indexOf(entry);
      if (index >= 0) openDismissers.splice(index, 1);
      if (openDismissers.length === 0) document.removeEventListener('keydown', onKeyDown);
    };
  }, [open]);
}
