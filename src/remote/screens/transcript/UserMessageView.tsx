/*
 * Lays out one user message, right-aligned, in a fixed order: photos, file chips, then the text
 * bubble. `userParts` splits the item's content once, and each group is drawn only if it has
 * something to show. Images that come with a url are drawn as pictures, whereas local images are
 * known by name only and therefore join the documents as chips.
 */
import { memo, useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { KindTile } from '@/files/cards/KindTile';
import { fileKindOf } from '@/files/fileKinds';
import type { MessageFile } from '@/files/messageFiles';
import type { TranscriptItem } from '@/remote/transcriptItem';
import { userParts } from '@/remote/userParts';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Fade } from '@/ui/Fade';
import { Text } from '@/ui/Text';

const PHOTO_SIZE = 120;
/**
 * A duration that happens to equal the photo size; the two can change independently.
 */
const PHOTO_FADE_MS = 120;
/**
 * Long names are cut to one line inside this width rather than stretching the chip across the
 * screen.
 */
const CHIP_MAX_WIDTH = 260;

function FileChip({ file }: { file: MessageFile }) {
  const palette = useTheme();
  // `name` is optional on a `MessageFile`, and without the fallback the label would read
  // "undefined".
  const name = file.name ?? '';
  const kind = fileKindOf(file);
  return (
    <View
      accessible
      aria-label={`${name}, on your computer`}
      style={[styles.chip, { backgroundColor: palette.accentSurface }]}
    >
      <KindTile file={file} busy={false} size="small" />
      <View style={styles.chipText}>
        <Text variant="subheadMedium" numberOfLines={1}>
          {name}
        </Text>
        <Text variant="caption" tone="textTertiary" numberOfLines={1}>
          {`${kind.label} · on your computer`}
        </Text>
      </View>
    </View>
  );
}

/** What the user sent in a turn: photos, files on the computer, and the text. */
export const UserMessageView = memo(function UserMessageView({ item }: { item: TranscriptItem }) {
  const palette = useTheme();
  const parts = useMemo(() => userParts(item.content), [item.content]);
  // Local images come before documents, whatever their order in the message. They are given the
  // type `image` explicitly, while a document carries nothing but its name.
  const files = useMemo<MessageFile[]>(
    () => [
      ...parts.localImages.map((name): MessageFile => ({ name, type: 'image' })),
      ...parts.documents.map(({ name }): MessageFile => ({ name })),
    ],
    [parts],
  );
  // Keys start with the index, so the same photo or file sent twice still gets two distinct keys.
  // Only the first 64 characters of a url go into its key, which keeps keys short however long the
  // url is.
  return (
    <View style={styles.column} testID="transcript.user">
      {parts.images.length > 0 ? (
        <View style={styles.photos}>
          {parts.images.map((url, index) => (
            <Fade key={`${index}:${url.slice(0, 64)}`} enterMs={PHOTO_FADE_MS}>
              <Image
                source={{ uri: url }}
                resizeMode="cover"
                accessible
                role="img"
                aria-label="Photo you sent"
                style={[styles.photo, { backgroundColor: palette.backgroundElement }]}
              />
            </Fade>
          ))}
        </View>
      ) : null}
      {files.map((file, index) => (
        <FileChip key={`${index}:${file.name}`} file={file} />
      ))}
      {parts.text !== '' ? (
        <View style={[styles.bubble, { backgroundColor: palette.userBubble }]}>
          <Text selectable style={{ color: palette.onUserBubble }}>
            {parts.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'flex-end', gap: Spacing.two },
  photos: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: Spacing.two },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: Radius.medium },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    maxWidth: CHIP_MAX_WIDTH,
    paddingVertical: Spacing.two,
    paddingLeft: Spacing.two,
    paddingRight: Spacing.three,
    borderRadius: Radius.medium,
  },
  chipText: { flexShrink: 1 },
  bubble: {
    maxWidth: '85%',
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + Spacing.half,
    borderRadius: Radius.large,
  },
});
