import { useEffect, type RefObject } from 'react';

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
    const content = scroller?.getInnerViewNode?.();
    if (!(content instanceof Element)) return undefined;
    const observer = new ResizeObserver((entries) => {
      const size = entries[entries.length - 1].borderBoxSize[0];
      if (size) onHeight(size.blockSize);
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [listRef, onHeight]);
  return undefined;
}
