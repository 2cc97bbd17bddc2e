import { memo, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { usePaletteName, usePickedGradient } from '@/theme/useTheme';

import { mosaicGrid } from './mosaicLayout';
import { mosaicLook } from './mosaicLook';
import { mosaicTiles, type MosaicTile } from './mosaicTiles';

const DEFAULT_ROWS = 5;
const DEFAULT_SEED = 7;
const LIT_DENSITY = 0.45;
const CORNER_SHARE = 0.22;
// (1 − cos(π·s)) / 2
const SINE_IN_OUT = Easing.inOut(Easing.sin);

export type MosaicProps = {
  width: number;
  rows?: number;
  seed?: number;
  testID?: string;
};

export type TileProps = {
  tile: MosaicTile;
  size: number;
  left: number;
  top: number;
  floor: number;
  peak: number;
  still: boolean;
};

function TileView({ tile, size, left, top, floor, peak, still }: TileProps) {
  // 0 at rest, 1 at the top of the glow; it lives on the UI thread, so the glow never re-renders.
  const level = useSharedValue(tile.phase);
  const low = floor * tile.mask;
  const high = (tile.lit ? peak : floor) * tile.mask;

  useEffect(() => {
    if (!tile.lit) return;
    if (still) {
      level.set(tile.phase);
      return;
    }
    const half = tile.duration / 2;
    // From wherever the level stands, so a recoloured tile does not jump.
    level.set(
      withSequence(
        withTiming(1, { duration: half * (1 - tile.phase), easing: SINE_IN_OUT }),
        withRepeat(
          withSequence(
            withTiming(0, { duration: half, easing: SINE_IN_OUT }),
            withTiming(1, { duration: half, easing: SINE_IN_OUT }),
          ),
          -1,
        ),
      ),
    );
    return () => cancelAnimation(level);
  }, [tile, still, level]);

  const glow = useAnimatedStyle(() => ({ opacity: low + (high - low) * level.get() }), [low, high]);

  return (
    <Animated.View
      testID={`mosaic.tile.${tile.key}`}
      style={[
        styles.tile,
        { width: size, height: size, left, top, borderRadius: CORNER_SHARE * size, backgroundColor: tile.color },
        glow,
      ]}
    />
  );
}

/** One glowing tile; renders again only when one of its inputs changes. */
export const Tile = memo(TileView);

/** The app's seeded emblem: the same width, rows, seed and look give the same tiles everywhere. */
export function Mosaic({ width, rows = DEFAULT_ROWS, seed = DEFAULT_SEED, testID }: MosaicProps) {
  const paletteName = usePaletteName();
  const picked = usePickedGradient();
  const still = useReducedMotion();
  const look = useMemo(() => mosaicLook(paletteName, picked), [paletteName, picked]);
  const { columns, side, pitch, height } = mosaicGrid(width, rows);
  const { colors, stops } = look;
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
  tile: { position: 'absolute' },
});
