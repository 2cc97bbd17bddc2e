/*
 * Shows the outcome of a file action under its card, chip or picture, and renders nothing while
 * there is no note.
 */
import { StyleSheet } from 'react-native';

import type { FileNote } from '@/files/useFileAction';
import { Text } from '@/ui/Text';

export type NoteAlign = 'leading' | 'trailing';

/** A file action's outcome, said once to assistive technology. */
export function NoteLine({ note, align = 'leading' }: { note: FileNote | null; align?: NoteAlign }) {
  if (note === null) return null;
  return (
    <Text
      variant="caption"
      tone={note.tone}
      numberOfLines={2}
      aria-live="polite"
      style={align === 'trailing' ? styles.trailing : styles.leading}
      testID="files.note"
    >
      {note.text}
    </Text>
  );
}

/**
 * textAlign places the lines inside the box and alignSelf places the box itself, so both are
 * needed.
 */
const styles = StyleSheet.create({
  leading: { textAlign: 'left', alignSelf: 'flex-start' },
  trailing: { textAlign: 'right', alignSelf: 'flex-end' },
});
