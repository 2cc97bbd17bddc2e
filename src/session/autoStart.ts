let claimed = false;

/** True the first time only: the sign-in page opens by itself at most once per app run. */
export function claimAutoStart(): boolean {
  if (claimed) return false;
  claimed = true;
  return true;
}
