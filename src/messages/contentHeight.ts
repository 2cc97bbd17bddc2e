import { useCallback, type RefObject } from 'react';

import type { ScrollHost } from '@/messages/readingAnchor';

/** The list's own content size report: on the phones it comes as the list lays out. */
export function useContentHeight(
  _listRef: RefObject<ScrollHost | null>,
  onHeight: (height: number) => void,
): ((width: number, height: number) => void) | undefined {
  return useCallback((_width: number, height: number) => onHeight(height), [onHeight]);
}
