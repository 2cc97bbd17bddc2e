/*
 * Shows a picture attached to a message, as a fixed square on the sent side and in its own
 * proportions on the reply side. The address comes from fileSourceOf, and the session's headers go
 * along only when that source is marked as authorized. A load sets the ratio and starts the
 * fade-in, while an error swaps the picture for an icon. Opening, the menu and the note come from
 * useFileItem, as on cards and chips.
 */
import { memo, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View, type AccessibilityRole } from 'react-native';

import { IMAGE_HINT, imageLabel, replyImageWidth, type MessageFilesSide } from '@/files/cards/fileCardText';
import { NoteLine } from '@/files/cards/NoteLine';
import { useFileItem } from '@/files/cards/useFileItem';
import { fileContentHeaders } from '@/files/fileEndpoints';
import { fileSourceOf } from '@/files/fileSource';
import type { MessageFile } from '@/files/messageFiles';
import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { SessionImage, type PictureSize } from '@/platform/sessionImage';
import { useSession } from '@/session/SessionProvider';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { FadeInOnLoad } from '@/ui/FadeInOnLoad';
import { Icon } from '@/ui/Icon';

const SENT_SIZE = 140;
const ITEM_MAX_WIDTH = 440;
const FADE_IN_MS = 150;
/**
 * Darkens the picture under the white spinner, which would be hard to see on a bright image.
 */
const VEIL = 'rgba(0,0,0,0.35)';
const WHITE = '#FFFFFF';
/**
 * One shared object, so the headers prop keeps the same reference from render to render.
 */
const NO_HEADERS: Record<string, string> = {};
// Browsers know no image button; there the picture is announced as a button with its label.
const PICTURE_ROLE: AccessibilityRole = Platform.OS === 'web' ? 'button' : 'imagebutton';

/** A picture on a message; the reply side keeps its shape within 360 wide and 420 tall. */
export const ImageFile = memo(function ImageFile({ file, side }: { file: MessageFile; side: MessageFilesSide }) {
  const palette = useTheme();
  const { http } = useSession();
  const { busy, note, run, openSheet, sheet } = useFileItem(file);
  // Starts as a square, so the reply frame has a height before the picture's size is known. Its
  // first width cap is min(360, 420 × 1) = 360.
  const [aspectRatio, setAspectRatio] = useState(1);
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState(false);
  const { hintProps, hintText } = useAccessibilityHint(IMAGE_HINT);

  const source = fileSourceOf(http.baseUrl, file);
  // The hooks all stand above this return, because React needs the same hooks in the same order on
  // each render.
  if (source === null) return null;
  const sent = side === 'sent';

  function loaded(size: PictureSize | null) {
    // A missing or zero size leaves the ratio as it was and avoids a division by zero. A 1200 ×
    // 800 picture gives 1.5, so at most 360 wide and 240 tall; 600 × 1200 gives 0.5, so at most
    // 210 wide and 420 tall.
    if (size !== null && size.width > 0 && size.height > 0) setAspectRatio(size.width / size.height);
    // Set even when no size came with the load, so the fade-in does not wait for one.
    setShown(true);
  }

  return (
    <View style={sent ? styles.sentItem : styles.replyItem}>
      <Pressable
        onPress={() => run('open')}
        onLongPress={openSheet}
        accessibilityRole={PICTURE_ROLE}
        aria-label={imageLabel(file)}
        aria-busy={busy !== null}
        {...hintProps}
        testID="files.image"
        style={[
          styles.frame,
          { backgroundColor: palette.backgroundElement },
          sent ? styles.sentFrame : [styles.replyFrame, { maxWidth: replyImageWidth(aspectRatio), aspectRatio }],
        ]}
      >
        {failed ? (
          <Icon ios="photo" android="broken_image" size={28} color={palette.textTertiary} />
        ) : (
          <FadeInOnLoad loaded={shown} enterMs={FADE_IN_MS} style={StyleSheet.absoluteFill}>
            <SessionImage
              uri={source.uri}
              headers={source.authorized ? fileContentHeaders(http) : NO_HEADERS}
              resizeMode="cover"
              style={styles.picture}
              onLoad={loaded}
              onError={() => setFailed(true)}
              testID="files.image.picture"
            />
          </FadeInOnLoad>
        )}
        {busy !== null ? (
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.veil]}>
            <ActivityIndicator size="small" color={WHITE} />
          </View>
        ) : null}
        {hintText}
      </Pressable>
      <NoteLine note={note} align={sent ? 'trailing' : 'leading'} />
      {sheet}
    </View>
  );
});

/**
 * The reply frame has no height here: it follows from the width and the aspectRatio set inline.
 * Hiding the overflow makes the picture and the veil follow the rounded corners.
 */
const styles = StyleSheet.create({
  sentItem: { alignItems: 'flex-end', gap: Spacing.one },
  replyItem: { width: '100%', maxWidth: ITEM_MAX_WIDTH, gap: Spacing.one },
  frame: {
    overflow: 'hidden',
    borderRadius: Radius.medium,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sentFrame: { width: SENT_SIZE, height: SENT_SIZE },
  replyFrame: { width: '100%' },
  picture: { width: '100%', height: '100%' },
  veil: { backgroundColor: VEIL, alignItems: 'center', justifyContent: 'center' },
});
