/*
 * Wraps IconButton as the composer's microphone with a fixed icon, label and hint; the parent
 * decides when it is disabled and what a press does.
 */
import { IconButton } from '@/ui/IconButton';

/** The microphone: starts dictation into the field. */
export function DictateButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <IconButton
      ios="mic"
      android="mic"
      size={20}
      label="Dictate"
      hint="Talk, and your words are typed here"
      disabled={disabled}
      onPress={onPress}
      testID="chat.composer.dictate"
    />
  );
}
