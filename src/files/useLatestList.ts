import { useCallback, useRef, useState } from 'react';

export type LatestList<T> = {
  /** The list as last published, for drawing. */
  list: readonly T[];
  /** The list as it is now, for work that finishes later. */
  latest(): readonly T[];
  /** Publishes the change of the latest list; a change that gives the same list publishes nothing. */
  apply(change: (list: readonly T[]) => readonly T[]): void;
};

/**
 * A list that asynchronous results change one after another: each change starts from the
 * latest list, never from the copy an earlier render saw, so results never undo each other.
 */
export function useLatestList<T>(): LatestList<T> {
  const [list, setList] = useState<readonly T[]>([]);
  const current = useRef<readonly T[]>(list);
  const latest = useCallback(() => current.current, []);
  const apply = useCallback((change: (list: readonly T[]) => readonly T[]) => {
    const next = change(current.current);
    if (next === current.current) return;
    current.current = next;
    setList(next);
  }, []);
  return { list, latest, apply };
}
