export type RefreshButtonProps = {
  refreshing: boolean;
  onRefresh: () => void;
};

/** The phone refreshes a list with the pull gesture; only the web build needs a button for it. */
export function RefreshButton(_props: RefreshButtonProps): null {
  return null;
}
