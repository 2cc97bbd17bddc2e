/*
 * Draws the seeded tile emblem: the palette and any picked gradient choose the look, the width and
 * row count fix the grid, and the seed fills it with tiles. Each tile that survives the fade
 * towards the corners becomes an absolutely placed Tile, which runs its own glow between the
 * look's floor and peak.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useReducedMotion } from '@/platform/reduceMotion';
import { usePaletteName, usePickedGradient } from '@/theme/useTheme';

import { mosaicGrid } from './mosaicLayout';
import { mosaicLook } from './mosaicLook';
import { mosaicTiles } from './mosaicTiles';
import { Tile } from './Tile';

const DEFAULT_ROWS = 5;
const DEFAULT_SEED = 7;
const LIT_DENSITY = 0.45;

export type MosaicProps = {
  width: number;
  rows?: number;
  seed?: number;
  testID?: string;
};

/** The app's seeded emblem: the same width, rows, seed and look give the same tiles everywhere. */
export function Mosaic({ width, rows = DEFAULT_ROWS, seed = DEFAULT_SEED, testID }: MosaicProps) {
  const paletteName = usePaletteName();
  const picked = usePickedGradient();
  const still = useReducedMotion();
  const look = useMemo(() => mosaicLook(paletteName, picked), [paletteName, picked]);
  const { columns, side, pitch, height } = mosaicGrid(width, rows);
  const { colors, stops } = look;
  // Tile is memoised and restarts its glow effect when its tile object changes, so the records
  // must keep their identity across renders. The filter runs after generation because dropped
  // tiles still take their draws.
  const tiles = useMemo(
    () =>
      mosaicTiles({ columns, rows, density: LIT_DENSITY, seed, colors, stops }).filter((tile) => tile.mask > 0),
    [columns, rows, seed, colors, stops],
  );

  return (
    <View
      testID={testID}
      aria-hidden
      style={[styles.box, { width, height, opacity: look.opacity }]}
    >
      {tiles.map((tile) => (
        <Tile
          key={tile.key}
          tile={tile}
          size={side}
          left={tile.column * pitch}
          top={tile.row * pitch}
          floor={look.floor}
          peak={look.peak}
          still={still}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Decoration only: touches pass through to whatever lies beneath.
  box: { pointerEvents: 'none' },
});
