// In a browser, Escape closes what is open over the page, as users expect of any web dialog.
import { useEffect, useRef } from 'react';

/** A dialog's close request, which a browser sends on the Escape key: it closes the dialog. */
export function closedByEscape(close: () => void): () => void {
  return close;
}

/** Runs `handler` on the Escape key while `active`. */
export function useEscapeKey(handler: () => void, active: boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
