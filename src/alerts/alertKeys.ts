const MAX_ALERT_KEYS = 200;

const posted: string[] = [];

/** Records the key as posted; false when it was already among the last keys. */
export function markPosted(key: string): boolean {
  if (posted.includes(key)) return false;
  posted.push(key);
  if (posted.length > MAX_ALERT_KEYS) posted.shift();
  return true;
}
