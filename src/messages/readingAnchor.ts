/** Distance between the top of the viewport and the top of a parked item. */
export const ANCHOR_GAP_PX = 16;
/** The view counts as at the end while at most this much content lies below the viewport. */
export const AT_END_TOLERANCE_PX = 50;

/** A spacer change smaller than this is left alone, so layout jitter never redraws the list. */
const SPACER_STEP_PX = 1;

/**
 * The five operations of a virtualised list that the anchor steers. `y` is measured from the
 * first item; `getLayout` gives nothing while the item has not been laid out.
 */
export type ReadingList = {
  getLayout(index: number): { y: number } | undefined;
  getFirstItemOffset(): number;
  getWindowSize(): { height: number };
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  scrollToEnd(params?: { animated?: boolean }): void;
};

/** A list whose scroll view a browser observes for its content's height. */
export type ScrollHost = { getNativeScrollRef(): unknown };

export type ReadingAnchorOptions = {
  onSpacer(height: number): void;
  onAtEnd(atEnd: boolean): void;
  gap?: number;
};

/** The index of the last item that passes `test`, or null. */
export function anchorIndexToOpen<T>(items: readonly T[], test: (item: T) => boolean): number | null {
  for (let index = items.length - 1; index >= 0; index -= 1) {
    if (test(items[index])) return index;
  }
  return null;
}

/** Just enough blank space under the content for the parked item to rise to `gap` below the top. */
export function anchorSpacer({
  viewportHeight,
  contentHeight,
  spacer,
  anchorTop,
  gap = ANCHOR_GAP_PX,
}: {
  viewportHeight: number;
  contentHeight: number;
  spacer: number;
  anchorTop: number;
  gap?: number;
}): number {
  const below = contentHeight - spacer - anchorTop;
  return Math.max(0, Math.ceil(viewportHeight - gap - below));
}

export function anchorScrollTop(anchorTop: number, gap = ANCHOR_GAP_PX): number {
  return Math.max(0, anchorTop - gap);
}

export function isAtEnd({
  offset,
  viewportHeight,
  contentHeight,
  tolerance = AT_END_TOLERANCE_PX,
}: {
  offset: number;
  viewportHeight: number;
  contentHeight: number;
  tolerance?: number;
}): boolean {
  return contentHeight - offset - viewportHeight <= tolerance;
}

/**
 * Parks a new question near the top of the viewport once, padding the end of the list while the
 * reply is too short, and then leaves the scroll position to the reader.
 */
export class ListReadingAnchor {
  held: { key: string; scrolled: boolean } | null = null;
  spacer = 0;
  contentHeight = 0;
  offset = 0;
  atEnd = true;
  readonly options: ReadingAnchorOptions;
  readonly gap: number;

  constructor(options: ReadingAnchorOptions) {
    this.options = options;
    this.gap = options.gap ?? ANCHOR_GAP_PX;
  }

  hold(key: string): void {
    this.held = { key, scrolled: false };
  }

  contentChanged(list: ReadingList, keys: readonly string[], contentHeight: number): void {
    this.contentHeight = contentHeight;
    this.settle(list, keys);
    this.updateAtEnd(list);
  }

  scrolled(list: ReadingList, offset: number): void {
    this.offset = offset;
    this.updateAtEnd(list);
  }

  settle(list: ReadingList, keys: readonly string[]): void {
    const held = this.held;
    if (!held) return;
    const index = keys.indexOf(held.key);
    const layout = index < 0 ? undefined : list.getLayout(index);
    // Not laid out yet: the next content-size report tries again.
    if (!layout) return;
    const anchorTop = list.getFirstItemOffset() + layout.y;
    const target = anchorSpacer({
      viewportHeight: list.getWindowSize().height,
      contentHeight: this.contentHeight,
      spacer: this.spacer,
      anchorTop,
      gap: this.gap,
    });
    if (Math.abs(target - this.spacer) >= SPACER_STEP_PX) {
      // The list draws the new footer and reports its size again, which settles once more.
      this.setSpacer(target);
      return;
    }
    if (!held.scrolled) {
      held.scrolled = true;
      list.scrollToOffset({ offset: anchorScrollTop(anchorTop, this.gap), animated: true });
    }
  }

  setSpacer(spacer: number): void {
    if (spacer === this.spacer) return;
    this.spacer = spacer;
    this.options.onSpacer(spacer);
  }

  updateAtEnd(list: ReadingList): void {
    const atEnd = isAtEnd({
      offset: this.offset,
      viewportHeight: list.getWindowSize().height,
      contentHeight: this.contentHeight,
    });
    if (atEnd === this.atEnd) return;
    this.atEnd = atEnd;
    this.options.onAtEnd(atEnd);
  }
}
