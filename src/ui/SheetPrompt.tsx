/*
 * Shows a single text field over a cancel and a confirm button, and keeps the draft in local state
 * until the user confirms. Both the confirm button and the keyboard's submit key run the same
 * guarded handler, which passes the draft to the owner unchanged. The owner reports progress and
 * failure back through `busy` and `error`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spacing } from '@/theme/tokens';
import { Button } from '@/ui/Button';
import { TextField } from '@/ui/TextField';

const PROMPT_MAX_CHARS = 200;

export type SheetPromptProps = {
  label: string;
  initial: string;
  confirmLabel?: string;
  busy?: boolean;
  error?: string | null;
  onCancel: () => void;
  onConfirm: (text: string) => void;
};

/** A one-field form; the owner gets the raw text and applies its own trimming and length rules. */
export function SheetPrompt({
  label,
  initial,
  confirmLabel = 'Save',
  busy = false,
  error,
  onCancel,
  onConfirm,
}: SheetPromptProps) {
  // Seeded once: a later `initial` must not overwrite what the user is typing.
  const [text, setText] = useState(initial);
  // Trimming serves this test only: "  Holiday  " passes and is handed over with its spaces, while
  // "   " is refused.
  const canConfirm = !busy && text.trim() !== '';

  function confirm() {
    // The guard is needed although the button is disabled, because `onSubmitEditing` calls this
    // handler directly.
    if (canConfirm) onConfirm(text);
  }

  // While `busy` is set, the field is locked and both buttons are disabled, so the text cannot
  // change and no second request can start from here.
  return (
    <View>
      <TextField
        label={label}
        value={text}
        onChangeText={setText}
        accessibilityHint="The name shown in the list"
        autoCapitalize="sentences"
        autoCorrect={false}
        autoFocus
        clearButtonMode="while-editing"
        enablesReturnKeyAutomatically
        maxLength={PROMPT_MAX_CHARS}
        editable={!busy}
        error={error}
        // Keep the keyboard up when the text cannot be confirmed yet.
        submitBehavior="submit"
        onSubmitEditing={confirm}
        testID="sheet-prompt.field"
      />
      <View style={styles.actions}>
        <Button
          label="Cancel"
          variant="ghost"
          size="small"
          disabled={busy}
          onPress={onCancel}
          style={styles.action}
          testID="sheet-prompt.cancel"
        />
        <Button
          label={confirmLabel}
          variant="primary"
          size="small"
          loading={busy}
          disabled={!canConfirm}
          onPress={confirm}
          style={styles.action}
          testID="sheet-prompt.confirm"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: Spacing.two,
    marginTop: Spacing.four,
  },
  action: { minWidth: 96 },
});
