/** Stores under a key; a new key that finds the map full first drops the oldest entry. An existing key keeps its place. */
export function putCapped<T>(map: Map<string, T>, key: string, value: T, cap: number): void {
  if (!map.has(key) && map.size >= cap) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  map.set(key, value);
}
