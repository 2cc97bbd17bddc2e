import { forwardRef, memo, Profiler, useImperativeHandle, type ReactElement } from 'react';
import { View } from 'react-native';

import type { ChatMessage } from '@/chat/messageTree';

export type FakeListProps = {
  data: ChatMessage[];
  keyExtractor(item: ChatMessage): string;
  renderItem(info: { item: ChatMessage; index: number }): ReactElement;
  ListFooterComponent: ReactElement;
  initialScrollIndex?: number;
  onScroll(event: { nativeEvent: { contentOffset: { y: number } } }): void;
  onContentSizeChange(width: number, height: number): void;
};

/**
 * Test support: the virtualised list played by a plain column. The test sets the item tops and the
 * viewport, reports sizes and scrolls as the list would, reads the scrolls asked of it, and counts
 * how often the list drew and which rows drew (by key) in each commit.
 */
export const fakeList = {
  props: null as FakeListProps | null,
  renders: 0,
  rowRenders: [] as string[],
  tops: {} as Record<number, number>,
  viewportHeight: 500,
  firstItemOffset: 16,
  scrolls: [] as (number | 'end')[],
  reset(): void {
    Object.assign(fakeList, { props: null, renders: 0, rowRenders: [], tops: {}, viewportHeight: 500, scrolls: [] });
  },
};

const countRow = (key: string) => fakeList.rowRenders.push(key);

// Memoised like the real list, which draws again only when its props change.
export const FlashList = memo(
  forwardRef(function FakeFlashList(props: FakeListProps, ref) {
    fakeList.props = props;
    fakeList.renders += 1;
    useImperativeHandle(ref, () => ({
      getLayout: (index: number) => (index in fakeList.tops ? { y: fakeList.tops[index] } : undefined),
      getFirstItemOffset: () => fakeList.firstItemOffset,
      getWindowSize: () => ({ width: 390, height: fakeList.viewportHeight }),
      scrollToOffset: ({ offset }: { offset: number }) => fakeList.scrolls.push(offset),
      scrollToEnd: () => fakeList.scrolls.push('end'),
    }));
    return (
      <View>
        {props.data.map((item, index) => (
          <Profiler key={props.keyExtractor(item)} id={props.keyExtractor(item)} onRender={countRow}>
            <View>{props.renderItem({ item, index })}</View>
          </Profiler>
        ))}
        {props.ListFooterComponent}
      </View>
    );
  }),
);
