/*
 * Loads one screenshot and fits it to its box from the top edge, which the ordinary resize modes
 * do not do because they centre. Two measurements arrive separately, the box from layout and the
 * picture size from loading. Until both are known the image fills the box with the plain fit;
 * afterwards it is placed by computed coordinates.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { topAnchoredPlacement, type PictureBox, type PictureFit } from '@/chat/browser/cloudBrowser';
import { computerScreenshot } from '@/chat/browser/computerSession';
import { SessionImage, type PictureSize } from '@/platform/sessionImage';
import { useSession } from '@/session/SessionProvider';

export type BrowserPictureProps = {
  chatId: string;
  frame: number;
  fit: PictureFit;
  onSettled(ok: boolean): void;
};

/** The browser's screenshot of one frame, filling its box and anchored at the top. */
export function BrowserPicture({ chatId, frame, fit, onSettled }: BrowserPictureProps) {
  const { http } = useSession();
  // Rebuilt only when client, chat or frame changes, so a render caused by a measurement keeps the
  // same source object.
  const source = useMemo(() => computerScreenshot(http, chatId, frame), [http, chatId, frame]);
  const [box, setBox] = useState<PictureBox | null>(null);
  // Kept across frames: the screenshots share one size, so later frames are placed at once.
  const [size, setSize] = useState<PictureSize | null>(null);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the current object for an unchanged size lets React skip the render.
    setBox((current) =>
      current && current.width === width && current.height === height ? current : { width, height },
    );
  };

  // A box with no width or height cannot be fitted to, so it counts as not yet measured.
  const placement = box && size && box.width > 0 && box.height > 0 ? topAnchoredPlacement(box, size, fit) : null;
  return (
    <View style={styles.box} onLayout={onLayout} testID="chat.browser.picture">
      <SessionImage
        uri={source.uri}
        headers={source.headers}
        resizeMode={placement ? 'stretch' : fit}
        style={placement ? [styles.placed, placement] : StyleSheet.absoluteFill}
        onLoad={(loaded) => {
          // The size may be missing from a load event; the old one is then kept, and the load
          // still settles as successful below.
          if (loaded) setSize((current) => (current && current.width === loaded.width && current.height === loaded.height ? current : loaded));
          onSettled(true);
        }}
        onError={() => onSettled(false)}
        testID="chat.browser.picture.image"
      />
    </View>
  );
}

/**
 * A "cover" placement extends past the box, and the hidden overflow cuts that excess off.
 */
const styles = StyleSheet.create({
  box: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  placed: { position: 'absolute' },
});
