/*
 * Draws two horizontal strips of attachments, photos as thumbnails and documents as named chips,
 * each with a small remove button. Both are plain views of the parent's lists: a removal only
 * reports the item's id through `onRemove`, and the item disappears once the parent passes a list
 * without it. Both are memoized with a shallow comparison, so the parent must pass a new array to
 * show a change, and a stable `onRemove` to avoid needless renders.
 */
import { memo } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';

import type { RcDocument } from '@/files/rcDocuments';
import type { RcImage } from '@/files/rcImages';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';
import { Text } from '@/ui/Text';

/**
 * The frame around a thumbnail is larger by `Spacing.one` in both directions. The photo sits at
 * its bottom left and the remove button at its top right, so the button overhangs the photo's
 * corner without being cut off by the strip.
 */
const THUMB_SIZE = 44;
/**
 * Longer names are cut to one line on screen; the spoken label keeps the full name.
 */
const NAME_MAX_WIDTH = 140;
/**
 * Widens the touch area on each side: the 18-point circle responds across 18 + 8 + 8 = 34 points.
 */
const REMOVE_SLOP = 8;
const REMOVE_ICON = { ios: 'xmark', android: 'close' };

/**
 * Shared by both trays. The icon has no text, so the caller's `label` is all a screen reader has
 * to tell what will be removed.
 */
function RemoveButton({ label, onPress }: { label: string; onPress: () => void }) {
  const palette = useTheme();
  return (
    <PressableScale
      scaleTo={0.85}
      onPress={onPress}
      hitSlop={REMOVE_SLOP}
      role="button"
      aria-label={label}
      style={[styles.remove, { backgroundColor: palette.background, borderColor: palette.border }]}
    >
      <Icon {...REMOVE_ICON} size={10} color={palette.text} />
    </PressableScale>
  );
}

/** The photos a remote turn will carry. */
export const RcImageTray = memo(function RcImageTray({
  images,
  onRemove,
}: {
  /**
   * Each `dataUrl` is used directly as the image source, and each `id` is both the key and the
   * value handed to `onRemove`.
   */
  images: readonly RcImage[];
  onRemove: (id: string) => void;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {images.map((image) => (
        <View key={image.id} style={styles.thumbFrame}>
          <Image
            source={{ uri: image.dataUrl }}
            resizeMode="cover"
            accessible
            role="img"
            aria-label="Attached photo"
            style={styles.thumb}
          />
          <View style={styles.thumbRemove}>
            <RemoveButton label="Remove photo" onPress={() => onRemove(image.id)} />
          </View>
        </View>
      ))}
    </ScrollView>
  );
});

/**
 * Puts into words what the chip shows by spinner or icon. Any status other than "sending" reads as
 * saved, and an absent warning is filtered out so no stray comma remains: "notes.txt" while
 * sending gives "notes.txt, sending".
 */
function documentLabel(document: RcDocument): string {
  const state = document.status === 'sending' ? 'sending' : 'saved on your computer';
  return [document.name, state, document.warning].filter((part) => part).join(', ');
}

/** The documents a remote turn names, each saved on the computer as soon as it is picked. */
export const RcDocumentTray = memo(function RcDocumentTray({
  documents,
  onRemove,
}: {
  /**
   * A document in the "sending" state shows the spinner even if it has a warning; the warning icon
   * waits until sending ends. The remove button is available in both states.
   */
  documents: readonly RcDocument[];
  onRemove: (id: string) => void;
}) {
  const palette = useTheme();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {documents.map((document) => (
        <View key={document.id} style={[styles.chip, { backgroundColor: palette.background, borderColor: palette.border }]}>
          <View accessible aria-label={documentLabel(document)} style={styles.chipBody}>
            {document.status === 'sending' ? (
              <ActivityIndicator size="small" color={palette.textSecondary} />
            ) : document.warning ? (
              <Icon ios="exclamationmark.triangle" android="warning" size={15} color={palette.warning} />
            ) : (
              <Icon ios="doc" android="description" size={15} color={palette.textSecondary} />
            )}
            <Text variant="footnote" numberOfLines={1} style={styles.name}>
              {document.name}
            </Text>
          </View>
          <RemoveButton label={`Remove ${document.name}`} onPress={() => onRemove(document.id)} />
        </View>
      ))}
    </ScrollView>
  );
});

/**
 * The remove button's radius of 9 is half its 18-point side, which makes it round; change them
 * together.
 */
const styles = StyleSheet.create({
  strip: { gap: Spacing.two, paddingHorizontal: Spacing.one, paddingTop: Spacing.one },
  thumbFrame: { width: THUMB_SIZE + Spacing.one, height: THUMB_SIZE + Spacing.one, justifyContent: 'flex-end' },
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: Radius.small },
  thumbRemove: { position: 'absolute', top: 0, right: 0 },
  remove: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    height: 32,
    paddingLeft: Spacing.two + Spacing.one,
    paddingRight: Spacing.two,
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  chipBody: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one + Spacing.half },
  name: { maxWidth: NAME_MAX_WIDTH },
});
