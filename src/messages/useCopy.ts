import { useCallback, useEffect, useState } from 'react';

import { copyText } from '@/platform/clipboard';
import { successNotification } from '@/platform/haptics';

/** How long the "Copied" state lasts after a copy. */
export const COPIED_NOTE_MS = 1500;

/** The copied flag and the copy action of one message view. */
export function useCopy(): [boolean, (text: string) => void] {
  const [copied, setCopied] = useState(false);

  // Keyed on the flag alone, so a second copy while it is set does not restart the timer.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_NOTE_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const copy = useCallback((text: string) => {
    if (text === '') return;
    // Not awaited; a failed write is not reported.
    copyText(text).catch(() => {});
    successNotification();
    setCopied(true);
  }, []);

  return [copied, copy];
}
