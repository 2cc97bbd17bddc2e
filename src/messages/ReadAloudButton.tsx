/*
 * Shows one button whose look and action follow the reading phase of its message. The phase and
 * error come from useReading, keyed by message id, so the component keeps no state of its own. A
 * press calls readAloud or stopReading, and the button changes when the store reports a new phase.
 */
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ChatMessage } from '@/chat/messageTree';
import { lightImpact } from '@/platform/haptics';
import { useSession } from '@/session/SessionProvider';
import { Spacing, TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { IconButton } from '@/ui/IconButton';
import { PressableScale } from '@/ui/PressableScale';
import { Text } from '@/ui/Text';
import { readAloud, stopReading, useReading } from '@/voice/reading';
import { spokenTextOf } from '@/voice/speechParts';
import { useVoiceAccess } from '@/voice/voiceAccess';

const ICON_SIZE = 16;

/** Reads one reply aloud, or stops it; a failure shows beside the button until the store clears it. */
export const ReadAloudButton = memo(function ReadAloudButton({ message }: { message: ChatMessage }) {
  const palette = useTheme();
  const { http } = useSession();
  const { voice } = useVoiceAccess();
  const { phase, error } = useReading(message.id);

  let button;
  // A press during loading cancels the reading before any sound. The spinner replaces the icon, so
  // the style sets the touch target's minimum size itself.
  if (phase === 'loading') {
    button = (
      <PressableScale
        scaleTo={0.9}
        onPress={stopReading}
        role="button"
        aria-label="Stop reading"
        aria-busy
        style={styles.loading}
      >
        <ActivityIndicator size="small" color={palette.textTertiary} />
      </PressableScale>
    );
  } else if (phase === 'speaking') {
    button = (
      <IconButton
        label="Stop reading"
        ios="stop.circle"
        android="stop_circle"
        size={ICON_SIZE}
        color={palette.accentText}
        onPress={stopReading}
      />
    );
  } else {
    // Also covers the failed phase, so the error stands beside a button that can start the reading
    // again.
    button = (
      <IconButton
        label="Read aloud"
        ios="speaker.wave.2"
        android="volume_up"
        size={ICON_SIZE}
        color={palette.textTertiary}
        onPress={() => {
          lightImpact();
          // The spoken text is worked out on the press and not on each draw.
          readAloud(http, { messageId: message.id, text: spokenTextOf(message), voice });
        }}
      />
    );
  }

  return (
    <View style={styles.row}>
      {button}
      {phase === 'failed' && error !== null ? (
        <Text variant="caption" tone="danger" aria-live="polite" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * Both the row and the error may shrink, so a long failure text wraps instead of pushing past the
 * edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one, flexShrink: 1 },
  loading: {
    minWidth: TouchTarget,
    minHeight: TouchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { flexShrink: 1 },
});
