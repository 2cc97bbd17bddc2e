import { AccessibilityInfo } from 'react-native';

// Read by the animation library from the system at start, so the first frame already knows it.
export { useReducedMotion } from 'react-native-reanimated';

let reduced = false;

// Asked once at start, so that the first animation shown already knows the setting.
AccessibilityInfo.isReduceMotionEnabled().then(
  (on) => {
    reduced = on;
  },
  () => {},
);
AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
  reduced = on;
});

/** The system's reduced-motion setting as last reported. */
export function reduceMotionNow(): boolean {
  return reduced;
}

export function onReduceMotionChange(listener: (on: boolean) => void): () => void {
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
  return () => subscription.remove();
}
