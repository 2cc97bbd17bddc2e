import { useEffect, type RefObject } from 'react';

import { observeBorderBox } from '@/messages/borderBox.web';
import type { ScrollHost } from '@/messages/readingAnchor';

type InnerViewHolder = { getInnerViewNode?: () => unknown };

/**
 * A browser hears of the content's height from a resize observer in the frame that lays it out. The
 * list's own report measures the content again, walking every ancestor, in a task of its own after
 * each frame the content grew in.
 */
export function useContentHeight(
  listRef: RefObject<ScrollHost | null>,
  onHeight: (height: number) => void,
): undefined {
  useEffect(() => {
    const scroller = listRef.current?.getNativeScrollRef() as InnerViewHolder | null | undefined;
    return observeBorderBox(scroller?.getInnerViewNode?.(), (size) => onHeight(size.blockSize));
  }, [listRef, onHeight]);
  return undefined;
}
