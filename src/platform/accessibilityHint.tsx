import type { ReactNode } from 'react';

export type AccessibilityHint = {
  /** Spread on the view the hint describes. */
  hintProps: { accessibilityHint?: string };
  /** Placed anywhere beside that view; nothing on a phone. */
  hintText: ReactNode;
};

/** What a control does beyond its label, read by the screen reader after it. */
export function useAccessibilityHint(hint: string | null): AccessibilityHint {
  return { hintProps: hint === null ? {} : { accessibilityHint: hint }, hintText: null };
}
