/** Phones refresh a list by pulling it down; no button is needed. */
export function RefreshButton(_props: { onPress: () => void; color?: string }) {
  return null;
}
