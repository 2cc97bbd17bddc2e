import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useContentHeight } from '@/messages/contentHeight';
import { ListReadingAnchor, type ReadingList, type ScrollHost } from '@/messages/readingAnchor';

export type ReadingAnchorBinding<L extends ReadingList & ScrollHost> = {
  listRef: RefObject<L | null>;
  /** Blank space in px to draw at the very end of the list's footer. */
  spacer: number;
  atEnd: boolean;
  jumpToEnd(): void;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** For the list's content size report, where the list's own report is the one heard. */
  onContentSizeChange: ((width: number, height: number) => void) | undefined;
};

/**
 * Binds a reading anchor to a list: every anchor key after the first seen is parked near the top.
 * The callbacks keep their identity for the caller's life.
 */
export function useReadingAnchor<L extends ReadingList & ScrollHost>(
  keys: readonly string[],
  anchorKey: string | null | undefined,
): ReadingAnchorBinding<L> {
  const listRef = useRef<L | null>(null);
  const [spacer, setSpacer] = useState(0);
  const [atEnd, setAtEnd] = useState(true);
  const [anchor] = useState(() => new ListReadingAnchor({ onSpacer: setSpacer, onAtEnd: setAtEnd }));
  const latestKeys = useRef(keys);
  const seenAnchorKey = useRef<string | null>(null);

  // Before paint and before the list's next size report, so the hold of a new question is in
  // place when the list reports the size that includes it.
  useLayoutEffect(() => {
    latestKeys.current = keys;
  }, [keys]);

  useLayoutEffect(() => {
    if (!anchorKey || anchorKey === seenAnchorKey.current) return;
    const earlier = seenAnchorKey.current;
    seenAnchorKey.current = anchorKey;
    // The question that makes the list appear, or the last one of a chat that opens, stays put.
    if (earlier !== null) anchor.hold(anchorKey);
  }, [anchor, anchorKey]);

  const contentChanged = useCallback(
    (height: number) => {
      const list = listRef.current;
      if (list) anchor.contentChanged(list, latestKeys.current, height);
    },
    [anchor],
  );
  const onContentSizeChange = useContentHeight(listRef, contentChanged);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const list = listRef.current;
      if (list) anchor.scrolled(list, event.nativeEvent.contentOffset.y);
    },
    [anchor],
  );

  const jumpToEnd = useCallback(() => {
    listRef.current?.scrollToEnd({ animated: true });
  }, []);

  return { listRef, spacer, atEnd, jumpToEnd, onScroll, onContentSizeChange };
}
