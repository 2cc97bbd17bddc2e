import { memo, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { animateView, CSS_SINE_IN_OUT, drawnOpacity, whenFinished } from '@/platform/webAnimation';

import { glowLevel, glowOpacity, glowRange, glowTiming, TILE_CORNER_SHARE, type TileProps } from './tileGlow';

export type { TileProps } from './tileGlow';

// The glow is a Web Animation of the tile's opacity, which the compositor runs: a first rise to
// the top, then the endless swing.
function TileView({ tile, size, left, top, floor, peak, still }: TileProps) {
  const view = useRef<View>(null);
  // The level where the glow stood when its animation last stopped.
  const stoppedAt = useRef(tile.phase);
  const { low, high } = glowRange(tile, floor, peak);

  useEffect(() => {
    if (!tile.lit) return;
    if (still) {
      stoppedAt.current = tile.phase;
      return;
    }
    const node = view.current;
    const range = { low, high };
    const { riseMs, halfMs } = glowTiming(tile);
    // From wherever the level stands, so a recoloured tile does not jump.
    const from = glowOpacity(range, stoppedAt.current);
    const rise = animateView(node, [{ opacity: from, easing: CSS_SINE_IN_OUT }, { opacity: high }], {
      duration: riseMs,
      fill: 'forwards',
    });
    let swing: Animation | null = null;
    // Started when the rise ends rather than queued behind it: two animations of one property on
    // one element would leave the compositor and tick on the main thread.
    const startSwing = () => {
      const down = { opacity: high, easing: CSS_SINE_IN_OUT };
      const up = { opacity: low, easing: CSS_SINE_IN_OUT };
      swing = animateView(node, [down, up, { opacity: high }], { duration: 2 * halfMs, iterations: Infinity });
      rise?.cancel();
    };
    if (rise) whenFinished(rise, startSwing);
    return () => {
      stoppedAt.current = glowLevel(range, drawnOpacity(node), tile.phase);
      rise?.cancel();
      swing?.cancel();
    };
  }, [tile, still, low, high]);

  const box = useMemo(
    () => ({
      width: size,
      height: size,
      left,
      top,
      borderRadius: TILE_CORNER_SHARE * size,
      backgroundColor: tile.color,
      // Where the tile stands when it does not glow; a running glow draws over it.
      opacity: glowOpacity({ low, high }, tile.phase),
    }),
    [size, left, top, tile, low, high],
  );

  return <View ref={view} testID={`mosaic.tile.${tile.key}`} style={[styles.tile, box]} />;
}

/** One glowing tile; renders again only when one of its inputs changes. */
export const Tile = memo(TileView);

const styles = StyleSheet.create({
  tile: { position: 'absolute' },
});
