// The virtualised list, played by a plain column in screen tests: every row is drawn, with the
// header, separators and footer; the test reads the props the screen gave and answers the list's
// measurements. Test files mock '@shopify/flash-list' with `fakeFlashListModule`.
import { forwardRef, useImperativeHandle, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';

export type FakeListProps = {
  data: readonly unknown[];
  keyExtractor(item: unknown, index: number): string;
  renderItem(info: { item: unknown; index: number }): ReactElement | null;
  getItemType?: (item: unknown) => string;
  ItemSeparatorComponent?: ComponentType;
  ListHeaderComponent?: ReactNode;
  ListFooterComponent?: ReactNode;
  ListEmptyComponent?: ReactNode;
  initialScrollIndex?: number;
  onStartReached?: () => void;
  onStartReachedThreshold?: number;
  onEndReached?: () => void;
  onEndReachedThreshold?: number;
  onRefresh?: () => void;
  refreshing?: boolean;
  onScroll?: (event: { nativeEvent: { contentOffset: { y: number } } }) => void;
  onContentSizeChange?: (width: number, height: number) => void;
  testID?: string;
};

export const fakeList = {
  props: null as FakeListProps | null,
  tops: {} as Record<number, number>,
  viewportHeight: 500,
  firstItemOffset: 0,
  /** The scrolls asked of the list: offsets, or "end". */
  scrolls: [] as (number | 'end')[],
  reset(): void {
    this.props = null;
    this.tops = {};
    this.viewportHeight = 500;
    this.firstItemOffset = 0;
    this.scrolls = [];
  },
  /** The props of the last drawing. */
  current(): FakeListProps {
    if (!this.props) throw new Error('The list was not drawn.');
    return this.props;
  },
};

const FlashList = forwardRef(function FakeFlashList(props: FakeListProps, ref) {
  fakeList.props = props;
  useImperativeHandle(ref, () => ({
    getLayout: (index: number) => (index in fakeList.tops ? { y: fakeList.tops[index] } : undefined),
    getFirstItemOffset: () => fakeList.firstItemOffset,
    getWindowSize: () => ({ width: 390, height: fakeList.viewportHeight }),
    scrollToOffset: ({ offset }: { offset: number }) => fakeList.scrolls.push(offset),
    scrollToEnd: () => fakeList.scrolls.push('end'),
  }));
  const Separator = props.ItemSeparatorComponent;
  return (
    <View testID={props.testID}>
      {props.ListHeaderComponent}
      {props.data.length === 0 ? props.ListEmptyComponent : null}
      {props.data.map((item, index) => (
        <View key={props.keyExtractor(item, index)}>
          {index > 0 && Separator ? <Separator /> : null}
          {props.renderItem({ item, index })}
        </View>
      ))}
      {props.ListFooterComponent}
    </View>
  );
});

export const fakeFlashListModule = { FlashList };
