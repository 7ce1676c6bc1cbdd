// Browsers: a dialog open over a screen has a history entry of its own, so Back closes the dialog
// and leaves the screen (and the place in its list) as it was; the next Back returns one screen.
import { useEffect, useRef } from 'react';

/** Takes the next history step away from the navigation container, which never knew the entry. */
function swallowNextStep(then: () => void): () => void {
  const onStep = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    window.removeEventListener('popstate', onStep, true);
    then();
  };
  // A capturing listener on the window runs before the container's own.
  window.addEventListener('popstate', onStep, true);
  return () => window.removeEventListener('popstate', onStep, true);
}

/** While `open`, the browser's Back closes the dialog. */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    let stepped = false;
    // The same address and state as the screen's entry: to the container it is that entry again.
    window.history.pushState(window.history.state, '', window.location.href);
    const stopListening = swallowNextStep(() => {
      stepped = true;
      latest.current();
    });
    return () => {
      if (stepped) return;
      // Closed in the page: its entry goes again, unseen by the container.
      stopListening();
      swallowNextStep(() => {});
      window.history.back();
    };
  }, [open]);
}
