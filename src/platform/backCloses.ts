// Phones: the back button keeps its own behaviour in dialogs.

/** While `open`, the browser's Back closes the dialog (browsers only). */
export function useBackCloses(_open: boolean, _close: () => void): void {}
