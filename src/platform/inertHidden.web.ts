// Browsers: the navigators hide screens that are not shown (the other tab, the screens under the
// top one, the first frame's stand-in) from screen readers with aria-hidden, but their buttons
// stay in the Tab order. Every such part is made inert as well, so the keyboard never lands on
// what cannot be seen, and made live again when it is shown. Hidden parts with nothing to focus
// (a button's label that its name already says) stay as they are.
import { useEffect } from 'react';

const HIDDEN = '[aria-hidden="true"]';
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function follow(element: Element, madeInert: WeakSet<Element>): void {
  if (!(element instanceof HTMLElement)) return;
  const shut = element.getAttribute('aria-hidden') === 'true' && element.querySelector(FOCUSABLE) !== null;
  if (shut && !element.inert) {
    element.inert = true;
    madeInert.add(element);
  } else if (!shut && madeInert.has(element)) {
    element.inert = false;
    madeInert.delete(element);
  }
}

export function useInertHidden(): void {
  useEffect(() => {
    const madeInert = new WeakSet<Element>();
    document.querySelectorAll(HIDDEN).forEach((element) => follow(element, madeInert));
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes') follow(change.target as Element, madeInert);
        else
          change.addedNodes.forEach((node) => {
            if (!(node instanceof Element)) return;
            // What was added may be the first thing to focus in a hidden part around it.
            const around = node.parentElement?.closest(HIDDEN);
            if (around) follow(around, madeInert);
            follow(node, madeInert);
            node.querySelectorAll(HIDDEN).forEach((element) => follow(element, madeInert));
          });
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
    return () => observer.disconnect();
  }, []);
}
