/*
 * Splits a message's files into pictures and the rest, and hands each to the element that draws
 * it. Pictures share one wrapping row on both sides, while other files become chips when sent and
 * cards in a reply. Order within each group is kept. Nothing is fetched or opened here; that is
 * left to the child elements.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { FileCard } from '@/files/cards/FileCard';
import type { MessageFilesSide } from '@/files/cards/fileCardText';
import { ImageFile } from '@/files/cards/ImageFile';
import { SentChip } from '@/files/cards/SentChip';
import { fileKeyOf, isImageMessageFile, type MessageFile } from '@/files/messageFiles';
import { Spacing } from '@/theme/tokens';

/** List keys from `fileKeyOf`; a file listed twice gets a counted key, so neither copy is lost. */
function itemKeys(files: readonly MessageFile[]): string[] {
  // Counts how often each key has come up. A key k listed three times gives k, k#1 and k#2, so
  // React sees no duplicates among siblings.
  const seen = new Map<string, number>();
  return files.map((file, index) => {
    const key = fileKeyOf(file, index);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

/** The attachments of one chat message: pictures first, then the other files. */
export const MessageFiles = memo(function MessageFiles({
  files,
  side,
}: {
  files: readonly MessageFile[];
  side: MessageFilesSide;
}) {
  if (files.length === 0) return null;
  const images = files.filter((file) => isImageMessageFile(file));
  const others = files.filter((file) => !isImageMessageFile(file));
  const sent = side === 'sent';
  // Keys are made per group, after the split, so the index given to fileKeyOf is the position
  // within that group. The groups are separate child lists, so equal keys across them do not
  // clash.
  const imageKeys = itemKeys(images);
  const otherKeys = itemKeys(others);
  return (
    <View style={[styles.column, sent ? styles.trailing : styles.stretched]} testID="files.message">
      {images.length > 0 ? (
        <View style={[styles.pictures, sent && styles.picturesTrailing]}>
          {images.map((file, index) => (
            <ImageFile key={imageKeys[index]} file={file} side={side} />
          ))}
        </View>
      ) : null}
      {others.map((file, index) =>
        sent ? <SentChip key={otherKeys[index]} file={file} /> : <FileCard key={otherKeys[index]} file={file} />,
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: Spacing.two },
  trailing: { alignItems: 'flex-end' },
  stretched: { alignItems: 'stretch' },
  pictures: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
  picturesTrailing: { justifyContent: 'flex-end' },
});
