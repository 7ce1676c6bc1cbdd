/** Phones show the shared refreshing flag in the list's own pull-to-refresh control. */
export function TopBusyIndicator(_props: { busy: boolean }) {
  return null;
}
