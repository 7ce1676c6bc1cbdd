// Phones have no Escape key; their back button keeps its own behaviour in dialogs.
const nothing = () => {};

/** A dialog's close request: on phones (the back button) it does nothing. */
export function closedByEscape(_close: () => void): () => void {
  return nothing;
}

/** Runs `handler` on the Escape key while `active` (browsers only). */
export function useEscapeKey(_handler: () => void, _active: boolean): void {}
