import { forwardRef, useCallback, useEffect, useLayoutEffect, useRef, type ForwardedRef } from 'react';
import { View, type LayoutChangeEvent, type ViewProps } from 'react-native';

import { observeBorderBox } from '@/messages/borderBox.web';

/**
 * A list cell that reports its size from its own resize observer. A browser view's layout report
 * measures the cell again in a task after the frame, walking every ancestor, for a list that reads
 * only the size.
 */
export const ListCell = forwardRef(function ListCell({ onLayout, ...rest }: ViewProps, ref: ForwardedRef<View>) {
  const node = useRef<View | null>(null);
  const report = useRef(onLayout);
  useLayoutEffect(() => {
    report.current = onLayout;
  }, [onLayout]);

  const hold = useCallback(
    (view: View | null) => {
      node.current = view;
      if (typeof ref === 'function') ref(view);
      else if (ref) ref.current = view;
    },
    [ref],
  );

  useEffect(
    () =>
      observeBorderBox(node.current, ({ inlineSize, blockSize }) => {
        const layout = { x: 0, y: 0, width: inlineSize, height: blockSize };
        report.current?.({ nativeEvent: { layout } } as LayoutChangeEvent);
      }),
    [],
  );

  return <View ref={hold} {...rest} />;
});
