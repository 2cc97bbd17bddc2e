import { useFlashListContext } from '@shopify/flash-list';
import { useLayoutEffect, useRef } from 'react';

/**
 * A row of the list asks it to lay out as soon as `value` has drawn anew. In a browser the list
 * otherwise hears of a row's new size from a resize observer after the frame that shows it, then
 * places its rows in a second frame of layout and paint; asked here, it measures and places them
 * before the first, and the observer later finds the size already known.
 */
export function useListLayoutOnChange(value: unknown): void {
  const list = useFlashListContext();
  const drawn = useRef(value);
  useLayoutEffect(() => {
    if (drawn.current === value) return;
    drawn.current = value;
    list?.layout();
  }, [list, value]);
}
