import type { View } from 'react-native';

// Used by the web twins only. Web Animations of opacity and transform run on the compositor, so a
// running one costs the page's main thread nothing per frame.

/** The sine in-out curve (1 − cos(π·s)) / 2, within 0.002 of it. */
export const CSS_SINE_IN_OUT = 'cubic-bezier(0.37, 0, 0.63, 1)';
/** The quadratic in-out curve, the phone's default for timed animations. */
export const CSS_QUAD_IN_OUT = 'cubic-bezier(0.455, 0.03, 0.515, 0.955)';

// A view is its DOM element on the web.
const elementOf = (view: View | null) => view as unknown as HTMLElement | null;

/** Starts a Web Animation on a view; null where there is no element or the browser has none. */
export function animateView(
  view: View | null,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | null {
  const node = elementOf(view);
  return node && typeof node.animate === 'function' ? node.animate(keyframes, options) : null;
}

/**
 * Runs `then` once the animation has ended, by itself or finished early, never when it was
 * cancelled. The finished promise settles as the animation ends; its event waits for a rendering
 * update, which a page may not get for a while.
 */
export function whenFinished(animation: Animation, then: () => void): void {
  animation.finished.then(then, () => {});
}

/** The opacity a view is drawn at now, its running animations included; NaN without an element. */
export function drawnOpacity(view: View | null): number {
  const node = elementOf(view);
  return node ? Number(getComputedStyle(node).opacity) : Number.NaN;
}

/** The scale a view is drawn at now, its running animations included; NaN without an element. */
export function drawnScale(view: View | null): number {
  const node = elementOf(view);
  if (!node) return Number.NaN;
  const { transform } = getComputedStyle(node);
  return transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a;
}
