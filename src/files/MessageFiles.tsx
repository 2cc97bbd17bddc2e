import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fileSourceOf } from '@/files/fileSource';
import { isImageFile, type MessageFile } from '@/files/messageFiles';
import { SessionImage } from '@/platform/sessionImage';
import { useSession } from '@/session/SessionProvider';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';

export type MessageFilesSide = 'sent' | 'reply';

const TILE_SIZE = 120;
const FILE_ICON = { ios: 'doc', android: 'description' };
const IMAGE_ICON = { ios: 'photo', android: 'image' };
const NO_HEADERS: Record<string, string> = {};

function fileName(file: MessageFile): string {
  return file.name ?? file.meta?.name ?? 'File';
}

function fileKey(file: MessageFile, index: number): string {
  return `${file.id ?? file.url ?? ''}:${index}`;
}

function ImageTile({ file }: { file: MessageFile }) {
  const palette = useTheme();
  const { http } = useSession();
  const [failed, setFailed] = useState(false);
  const source = fileSourceOf(http.baseUrl, file);
  const label = file.name ?? file.meta?.name ?? 'Image';
  return (
    <View
      accessible
      role="img"
      aria-label={label}
      style={[styles.tile, { backgroundColor: palette.backgroundElement }]}
    >
      {source && !failed ? (
        <SessionImage
          uri={source.uri}
          headers={source.authorized ? http.headers() : NO_HEADERS}
          resizeMode="cover"
          style={styles.tileImage}
          onLoad={() => {}}
          onError={() => setFailed(true)}
        />
      ) : (
        <Icon {...IMAGE_ICON} size={28} color={palette.textTertiary} />
      )}
    </View>
  );
}

function FileChip({ file, side }: { file: MessageFile; side: MessageFilesSide }) {
  const palette = useTheme();
  const name = fileName(file);
  return (
    <View
      accessible
      aria-label={name}
      style={[
        side === 'sent' ? styles.chip : styles.card,
        { backgroundColor: palette.backgroundElement, borderColor: palette.border },
      ]}
    >
      <Icon {...FILE_ICON} size={side === 'sent' ? 16 : 22} color={palette.textSecondary} />
      <Text variant="subhead" numberOfLines={1} style={styles.name}>
        {name}
      </Text>
    </View>
  );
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
  const images = files.filter((file) => isImageFile(file));
  const others = files.filter((file) => !isImageFile(file));
  const sent = side === 'sent';
  return (
    <View style={[styles.column, sent ? styles.trailing : styles.stretched]}>
      {images.length > 0 ? (
        <View style={[styles.tiles, sent && styles.tilesTrailing]}>
          {images.map((file, index) => (
            <ImageTile key={fileKey(file, index)} file={file} />
          ))}
        </View>
      ) : null}
      {others.map((file, index) => (
        <FileChip key={fileKey(file, index)} file={file} side={side} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: Spacing.two },
  trailing: { alignItems: 'flex-end' },
  stretched: { alignItems: 'stretch' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
  tilesTrailing: { justifyContent: 'flex-end' },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: Radius.medium,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileImage: { width: '100%', height: '100%' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    maxWidth: '100%',
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three - Spacing.one,
    padding: Spacing.three - Spacing.one,
    borderRadius: Radius.medium,
    borderWidth: StyleSheet.hairlineWidth,
  },
  name: { flexShrink: 1 },
});
