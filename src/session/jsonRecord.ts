/**
 * A copy of a record parsed from the server, without a "__proto__" key. JSON can carry one as a
 * plain field, and the app's object spreads would turn it into the copy's prototype, so that a
 * checked field could be read through it unchecked.
 */
export function copyRecord<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([key]) => key !== '__proto__')) as T;
}

export function hasProtoKey(record: object): boolean {
  return Object.prototype.hasOwnProperty.call(record, '__proto__');
}

/**
 * The entries of a list from the server as `readEntry` reads them, those it refuses (null) left
 * out; the very same list when every entry reads as itself. Anything but a list gives none.
 */
export function readList<T>(answer: unknown, readEntry: (value: unknown) => T | null): T[] {
  if (!Array.isArray(answer)) return [];
  const entries = answer.map(readEntry);
  const same = entries.every((entry, index) => entry !== null && entry === answer[index]);
  return same ? (answer as T[]) : entries.filter((entry): entry is T => entry !== null);
}
