import { useId, type ReactNode } from 'react';
import { Text } from 'react-native';

export type AccessibilityHint = {
  /** Spread on the view the hint describes. */
  hintProps: { 'aria-describedby'?: string };
  /** Placed anywhere beside that view: the hidden text the description points at. */
  hintText: ReactNode;
};

const HIDDEN = { display: 'none' } as const;

/** A browser drops the hint prop, so the hint becomes the view's accessible description. */
export function useAccessibilityHint(hint: string | null): AccessibilityHint {
  const id = useId();
  if (hint === null) return { hintProps: {}, hintText: null };
  return {
    hintProps: { 'aria-describedby': id },
    hintText: (
      <Text nativeID={id} style={HIDDEN}>
        {hint}
      </Text>
    ),
  };
}
