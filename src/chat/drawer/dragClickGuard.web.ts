import type { View } from 'react-native';

/** CSS pixels a pointer may travel between press and release and still click. */
const CLICK_SLOP_PX = 10;

/**
 * A ref for the view whose controls a drag must not press on release. A drag that ends over the
 * control it went down on still makes the browser click that control; a click after such a drag is
 * stopped before it reaches the control.
 */
export function dragClickGuard(view: View | null): (() => void) | undefined {
  // A view is its DOM element on the web.
  const node = view as unknown as HTMLElement | null;
  if (!node) return undefined;
  let start: { x: number; y: number } | null = null;
  let dragged = false;
  const down = (event: PointerEvent) => {
    start = { x: event.clientX, y: event.clientY };
    dragged = false;
  };
  const move = (event: PointerEvent) => {
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > CLICK_SLOP_PX) {
      dragged = true;
    }
  };
  const click = (event: MouseEvent) => {
    // A click from the keyboard has no pointer behind it (detail 0) and always goes through.
    if (dragged && event.detail > 0) {
      event.stopPropagation();
      event.preventDefault();
    }
    start = null;
    dragged = false;
  };
  node.addEventListener('pointerdown', down, true);
  node.addEventListener('pointermove', move, true);
  node.addEventListener('click', click, true);
  return () => {
    node.removeEventListener('pointerdown', down, true);
    node.removeEventListener('pointermove', move, true);
    node.removeEventListener('click', click, true);
  };
}
