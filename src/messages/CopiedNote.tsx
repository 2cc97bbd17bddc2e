/*
 * Draws a small caption that screen readers announce without interrupting.
 */
import { memo } from 'react';

import { Text } from '@/ui/Text';

export const CopiedNote = memo(function CopiedNote() {
  return (
    <Text variant="caption" tone="textSecondary" aria-live="polite">
      Copied
    </Text>
  );
});
