import { forwardRef, memo, Profiler, useImperativeHandle, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';

import type { ChatMessage } from '@/chat/messageTree';
import { FakeListContextValue, type FakeListContext } from '@/test/fakeListContext';

export { useFlashListContext } from '@/test/fakeListContext';

export type FakeListProps<T = ChatMessage> = {
  data: readonly T[];
  keyExtractor(item: T, index?: number): string;
  renderItem(info: { item: T; index: number }): ReactElement | null;
  getItemType?: (item: T) => string;
  ItemSeparatorComponent?: ComponentType;
  ListHeaderComponent?: ReactNode;
  ListFooterComponent: ReactNode;
  ListEmptyComponent?: ReactNode;
  initialScrollIndex?: number;
  onStartReached?: () => void;
  onStartReachedThreshold?: number;
  onEndReached?: () => void;
  onEndReachedThreshold?: number;
  onRefresh?: () => void;
  refreshing?: boolean;
  onScroll(event: { nativeEvent: { contentOffset: { y: number } } }): void;
  onContentSizeChange(width: number, height: number): void;
  testID?: string;
};

/**
 * Test support: the virtualised list played by a plain column, with its header, separators, empty
 * content and footer. The test sets the item tops and the viewport, reports sizes and scrolls as the
 * list would, reads the props the screen gave and the scrolls asked of it, and counts how often the
 * list drew and which rows drew (by key) in each commit. A row that asks the list to lay out records
 * what `probe` then reads. Test files mock '@shopify/flash-list' with this module.
 */
export const fakeList = {
  props: null as FakeListProps | null,
  renders: 0,
  rowRenders: [] as string[],
  tops: {} as Record<number, number>,
  viewportHeight: 500,
  firstItemOffset: 16,
  scrolls: [] as (number | 'end')[],
  layouts: [] as unknown[],
  probe: (): unknown => null,
  reset(): void {
    Object.assign(fakeList, {
      props: null,
      renders: 0,
      rowRenders: [],
      tops: {},
      viewportHeight: 500,
      firstItemOffset: 16,
      scrolls: [],
      layouts: [],
      probe: () => null,
    });
  },
  /** The props of the last drawing. */
  current(): FakeListProps {
    if (!fakeList.props) throw new Error('The list was not drawn.');
    return fakeList.props;
  },
};

const countRow = (key: string) => fakeList.rowRenders.push(key);

const listContext: FakeListContext = {
  layout() {
    fakeList.layouts.push(fakeList.probe());
  },
};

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
    const Separator = props.ItemSeparatorComponent;
    return (
      <FakeListContextValue.Provider value={listContext}>
        <View testID={props.testID}>
          {props.ListHeaderComponent}
          {props.data.length === 0 ? props.ListEmptyComponent : null}
          {props.data.map((item, index) => (
            <Profiler key={props.keyExtractor(item, index)} id={props.keyExtractor(item, index)} onRender={countRow}>
              {index > 0 && Separator ? <Separator /> : null}
              <View>{props.renderItem({ item, index })}</View>
            </Profiler>
          ))}
          {props.ListFooterComponent}
        </View>
      </FakeListContextValue.Provider>
    );
  }),
);
