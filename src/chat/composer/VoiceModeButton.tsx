import { RoundButton } from '@/chat/composer/RoundButton';
import type { IconNames } from '@/ui/Icon';

const VOICE_MODE_ICON: IconNames = { ios: 'waveform', android: 'graphic_eq' };

/** Stands in for Send while there is nothing to send: opens hands-free voice mode. */
export function VoiceModeButton({ onPress }: { onPress: () => void }) {
  return (
    <RoundButton
      icon={VOICE_MODE_ICON}
      label="Voice mode"
      hint="Talk with VelmoAI hands-free"
      pressable
      dimmed={false}
      onPress={onPress}
      testID="chat.composer.voice-mode"
    />
  );
}
