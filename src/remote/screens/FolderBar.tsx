/*
 * Shows a short name for the working folder in a chip, and offers the full path in an alert or as
 * a copy. The alert's "Copy" button and a long press run the same `copy`, which sets `copied` for
 * a fixed time; meanwhile the chip shows a confirmation in place of the name. The pending timer
 * sits in a ref, where a later copy or an unmount can cancel it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { successNotification } from '@/platform/haptics';
import { folderName } from '@/remote/threadList';
import { Gutter, Radius, Spacing, TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';

export const PATH_COPIED_MS = 1500;

/** The session's working folder as a chip; a tap shows the whole path, a long press copies it. */
export function FolderBar({ cwd }: { cwd: string | null | undefined }) {
  const palette = useTheme();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { hintProps, hintText } = useAccessibilityHint('Shows the full path, which you can copy');
  // With no dependencies the cleanup runs at unmount. It reads the ref at that moment, so it
  // clears the latest timer, not the one from the first render.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Null, undefined and blank folders all end as an empty string and show no bar. The trimmed path
  // is what gets shown and copied. The return has to stay below the hooks.
  const path = typeof cwd === 'string' ? cwd.trim() : '';
  if (path === '') return null;
  const name = folderName(path);

  function copy() {
    copyText(path).catch(() => {});
    successNotification();
    setCopied(true);
    // Without this, copies at 0 and 1,000 ms would lose the confirmation at 1,500 ms, when the
    // first timer fires, instead of at 2,500.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), PATH_COPIED_MS);
  }

  return (
    <View style={styles.row}>
      <Pressable
        onPress={() =>
          showAlert('Working folder', path, [
            { text: 'Copy', onPress: copy },
            { text: 'OK', style: 'cancel' },
          ])
        }
        onLongPress={copy}
        role="button"
        aria-label={`Working folder: ${name}`}
        {...hintProps}
        testID="session.folder"
        style={styles.target}
      >
        {({ pressed }) => (
          <View
            style={[
              styles.chip,
              { borderColor: palette.border },
              pressed && { backgroundColor: palette.backgroundSelected },
            ]}
          >
            {copied ? (
              <>
                <Icon ios="checkmark" android="check" size={13} color={palette.success} />
                <Text variant="monoSmall" tone="textSecondary">
                  Path copied
                </Text>
              </>
            ) : (
              <>
                <Icon ios="folder.fill" android="folder" size={13} color={palette.textSecondary} />
                <Text variant="monoSmall" tone="textSecondary" numberOfLines={1}>
                  {name}
                </Text>
              </>
            )}
          </View>
        )}
      </Pressable>
      {hintText}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: Gutter },
  target: { minHeight: TouchTarget, justifyContent: 'center', flexShrink: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.one + Spacing.half,
    paddingHorizontal: Spacing.three - Spacing.one,
    paddingVertical: Spacing.one,
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
