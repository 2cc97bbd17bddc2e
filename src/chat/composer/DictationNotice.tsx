import { Pressable } from 'react-native';

import { Text } from '@/ui/Text';
import { openPhoneSettings } from '@/ui/settings/openPhoneSettings';
import type { DictationState } from '@/voice/useDictation';

/** What went wrong with dictation; a tap dismisses it, after opening Settings when the microphone is off there. */
export function DictationNotice({ dictation, style }: { dictation: DictationState; style?: object }) {
  const { notice, noticeOpensSettings, dismissNotice } = dictation;
  if (!notice) return null;
  return (
    <Pressable
      onPress={() => {
        if (noticeOpensSettings) openPhoneSettings();
        dismissNotice();
      }}
      role="button"
      accessibilityHint={noticeOpensSettings ? 'Opens Settings' : 'Tap to dismiss'}
      style={style}
    >
      <Text variant="footnote" tone="danger" aria-live="polite">
        {noticeOpensSettings ? `${notice} Open Settings` : notice}
      </Text>
    </Pressable>
  );
}
