import { memo, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { glowOpacity, glowRange, glowTiming, TILE_CORNER_SHARE, type TileProps } from './tileGlow';

export type { TileProps } from './tileGlow';

// (1 − cos(π·s)) / 2
const SINE_IN_OUT = Easing.inOut(Easing.sin);

function TileView({ tile, size, left, top, floor, peak, still }: TileProps) {
  // 0 at rest, 1 at the top of the glow; it lives on the UI thread, so the glow never re-renders.
  const level = useSharedValue(tile.phase);
  const { low, high } = glowRange(tile, floor, peak);

  useEffect(() => {
    if (!tile.lit) return;
    if (still) {
      level.set(tile.phase);
      return;
    }
    const { riseMs, halfMs } = glowTiming(tile);
    // From wherever the level stands, so a recoloured tile does not jump.
    level.set(
      withSequence(
        withTiming(1, { duration: riseMs, easing: SINE_IN_OUT }),
        withRepeat(
          withSequence(
            withTiming(0, { duration: halfMs, easing: SINE_IN_OUT }),
            withTiming(1, { duration: halfMs, easing: SINE_IN_OUT }),
          ),
          -1,
        ),
      ),
    );
    return () => cancelAnimation(level);
  }, [tile, still, level]);

  const glow = useAnimatedStyle(() => ({ opacity: glowOpacity({ low, high }, level.get()) }), [low, high]);

  return (
    <Animated.View
      testID={`mosaic.tile.${tile.key}`}
      style={[
        styles.tile,
        { width: size, height: size, left, top, borderRadius: TILE_CORNER_SHARE * size, backgroundColor: tile.color },
        glow,
      ]}
    />
  );
}

/** One glowing tile; renders again only when one of its inputs changes. */
export const Tile = memo(TileView);

const styles = StyleSheet.create({
  tile: { position: 'absolute' },
});
