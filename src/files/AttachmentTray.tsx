/*
 * Draws the attached files as a horizontal strip, each with a thumbnail or extension tile, a name,
 * a caption and a remove button. The tray holds no list of its own: pieces come in as props, and a
 * removal goes out as an id through onRemove, so an item disappears only when the parent passes a
 * new list. A piece's status picks its caption, spoken label, overlay and border colour, and those
 * choices have to stay in step. The one piece of local state is whether a thumbnail has loaded.
 */
import { memo, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';

import { isImage, nameExtension, nameStem, sizeLabel, type AttachmentPiece } from '@/files/attachmentPieces';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { FadeInOnLoad } from '@/ui/FadeInOnLoad';
import { Icon } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';
import { Text } from '@/ui/Text';

const TILE_SIZE = 44;
const NAMES_MAX_WIDTH = 140;
const FADE_IN_MS = 120;
const EXTENSION_MAX_CHARS = 4;
const REMOVE_SIZE = 22;
/**
 * Widens the touch area on each side: 22 + 12 + 12 gives a 46 point target around a 22 point
 * button.
 */
const REMOVE_SLOP = 12;
const SCRIM = 'rgba(0,0,0,0.35)';
const WHITE = '#FFFFFF';

export type AttachmentTrayProps = {
  pieces: readonly AttachmentPiece[];
  onRemove: (id: string) => void;
};

/**
 * The switch has no default, so under strict null checks a new status fails to compile here until
 * it is given words. The same holds for caption.
 */
function stateWords(piece: AttachmentPiece): string {
  switch (piece.status) {
    case 'failed':
      // With || an empty error string also falls back to the plain word, so the label never ends
      // in nothing.
      return piece.error || 'failed';
    case 'uploading':
      return 'uploading';
    case 'reading':
      return 'being read';
    case 'ready':
      return 'ready';
  }
}

/** What a screen reader says of a piece: its name, its size when known, its state. */
function pieceLabel(piece: AttachmentPiece): string {
  // A size of 0 becomes null and is filtered out, giving "report.pdf, ready" instead of a label
  // that claims 0 bytes.
  return [piece.name, piece.size !== 0 ? sizeLabel(piece.size) : null, stateWords(piece)]
    .filter((part): part is string => part !== null)
    .join(', ');
}

/**
 * The visible counterpart of stateWords. It differs in that a ready piece shows its size, since
 * being ready needs no words once the size is known.
 */
function caption(piece: AttachmentPiece): string {
  switch (piece.status) {
    case 'failed':
      return piece.error || 'Didn’t upload';
    case 'uploading':
      return 'Uploading…';
    case 'reading':
      return 'Reading…';
    case 'ready':
      return piece.size !== 0 ? sizeLabel(piece.size) : 'Ready';
  }
}

/**
 * Loaded starts false and turns true on the image's first onLoad, which is what starts the fade.
 * It never goes back to false, so a thumbnail that reloads does not fade in a second time.
 */
function Thumbnail({ piece }: { piece: AttachmentPiece }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <FadeInOnLoad loaded={loaded} enterMs={FADE_IN_MS} style={StyleSheet.absoluteFill}>
      <Image
        source={{ uri: piece.uri }}
        resizeMode="cover"
        aria-label={piece.name}
        style={styles.fill}
        onLoad={() => setLoaded(true)}
      />
    </FadeInOnLoad>
  );
}

/** A spinner while the piece travels, a warning when it failed; it never takes touches. */
function StatusMark({ piece }: { piece: AttachmentPiece }) {
  // The hook runs before the early returns, because React needs the same hooks on each render
  // while the status changes.
  const palette = useTheme();
  // The dark scrim keeps the white spinner readable over a bright picture as well as over the
  // plain tile.
  if (piece.status === 'uploading' || piece.status === 'reading') {
    return (
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred, { backgroundColor: SCRIM }]}>
        <ActivityIndicator size="small" color={WHITE} />
      </View>
    );
  }
  if (piece.status === 'failed') {
    return (
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred, { backgroundColor: palette.dangerSurface }]}>
        <Icon ios="exclamationmark.triangle.fill" android="error" size={18} color={palette.danger} />
      </View>
    );
  }
  return null;
}

/**
 * The summary is one accessible element, so a screen reader speaks pieceLabel once instead of
 * stepping through the tile, name and caption. The remove button stays outside that element,
 * otherwise it could not be focused on its own. StatusMark comes after the thumbnail so that it is
 * painted over it.
 */
function TrayItem({ piece, onRemove }: { piece: AttachmentPiece; onRemove: (id: string) => void }) {
  const palette = useTheme();
  const failed = piece.status === 'failed';
  return (
    <View
      testID="files.tray.item"
      style={[styles.item, { backgroundColor: palette.backgroundElement, borderColor: failed ? palette.danger : palette.border }]}
    >
      <View accessible aria-label={pieceLabel(piece)} style={styles.summary}>
        <View style={[styles.tile, styles.centred, { backgroundColor: palette.backgroundSelected }]}>
          {isImage(piece) ? (
            <Thumbnail piece={piece} />
          ) : (
            <Text variant="caption" tone="textSecondary" numberOfLines={1}>
              {(nameExtension(piece.name) || 'file').slice(0, EXTENSION_MAX_CHARS).toUpperCase()}
            </Text>
          )}
          <StatusMark piece={piece} />
        </View>
        <View style={styles.names}>
          <Text variant="subheadMedium" numberOfLines={1}>
            {nameStem(piece.name)}
          </Text>
          <Text variant="caption" tone={failed ? 'danger' : 'textTertiary'} numberOfLines={1}>
            {caption(piece)}
          </Text>
        </View>
      </View>
      <PressableScale
        scaleTo={0.85}
        hitSlop={REMOVE_SLOP}
        onPress={() => onRemove(piece.id)}
        role="button"
        aria-label={`Remove ${piece.name}`}
        testID="files.tray.remove"
        style={[styles.remove, styles.centred, { backgroundColor: palette.backgroundSelected }]}
      >
        <Icon ios="xmark" android="close" size={12} color={palette.textSecondary} />
      </PressableScale>
    </View>
  );
}

/** The composer's strip of attached files with their upload state. */
export const AttachmentTray = memo(function AttachmentTray({ pieces, onRemove }: AttachmentTrayProps) {
  // An empty list removes the whole strip, so its vertical padding takes no room.
  if (pieces.length === 0) return null;
  // Setting keyboardShouldPersistTaps to "handled" lets the first tap on a remove button count
  // while the keyboard is open, instead of only closing the keyboard.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.strip}
      testID="files.tray"
    >
      {pieces.map((piece) => (
        <TrayItem key={piece.id} piece={piece} onRemove={onRemove} />
      ))}
    </ScrollView>
  );
});

/**
 * The tile hides its overflow because the thumbnail and the status overlay fill it absolutely and
 * would otherwise cover its rounded corners. The remove button's radius is half its size, 11 of
 * 22, which makes it a circle.
 */
const styles = StyleSheet.create({
  strip: { gap: Spacing.two, paddingVertical: Spacing.one },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    padding: Spacing.one + Spacing.half,
    paddingRight: Spacing.two,
    borderRadius: Radius.medium,
    borderWidth: StyleSheet.hairlineWidth,
  },
  summary: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  tile: { width: TILE_SIZE, height: TILE_SIZE, borderRadius: Radius.small, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  names: { maxWidth: NAMES_MAX_WIDTH },
  remove: { width: REMOVE_SIZE, height: REMOVE_SIZE, borderRadius: REMOVE_SIZE / 2 },
});
