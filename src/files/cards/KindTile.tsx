/*
 * Draws the coloured square that stands for a file's kind. The square keeps its size when the
 * spinner replaces the icon, so the row around it does not move.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { fileKindOf } from '@/files/fileKinds';
import type { MessageFile } from '@/files/messageFiles';
import { Radius } from '@/theme/tokens';
import { Icon } from '@/ui/Icon';

/**
 * The keys are also the allowed values of the size prop. The icon takes half the side: 20 in a
 * regular tile, 14 in a small one.
 */
const TILE_SIZES = { regular: 40, small: 28 } as const;
const WHITE = '#FFFFFF';

/** The kind's symbol on its tint, or a spinner while an action runs. */
export function KindTile({ file, busy, size = 'regular' }: { file: MessageFile; busy: boolean; size?: keyof typeof TILE_SIZES }) {
  const kind = fileKindOf(file);
  const side = TILE_SIZES[size];
  return (
    <View style={[styles.tile, { width: side, height: side, backgroundColor: kind.tint }]}>
      {busy ? (
        <ActivityIndicator size="small" color={WHITE} />
      ) : (
        <Icon {...kind.icon} size={Math.round(side / 2)} color={WHITE} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: Radius.small, alignItems: 'center', justifyContent: 'center' },
});
