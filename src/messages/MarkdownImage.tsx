/*
 * Draws a picture in a frame that starts at 16:9, takes the picture's own ratio once that is known
 * and fades the picture in on load. `pictureSource` settles the address and whether the request
 * carries the session's headers; both kinds of image view report to the same load and error
 * handlers. No source, or a failed load, replaces the frame with a pressable link.
 */
import { useState } from 'react';
import { Animated, Image, Platform, StyleSheet, Text, type ImageLoadEventData } from 'react-native';

import { activateLink } from '@/messages/linkRules';
import { pictureSource } from '@/messages/markdownText';
import { SessionImage, type PictureSize } from '@/platform/sessionImage';
import { useSession } from '@/session/SessionProvider';
import { Radius, Type } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';

const PICTURE_MAX_HEIGHT = 420;
const PICTURE_FADE_MS = 150;
const PLACEHOLDER_RATIO = 16 / 9;

/** The phone reports the picture's size on the event; a browser only on the loaded element. */
function loadedSize(event: ImageLoadEventData | { target?: { naturalWidth?: number; naturalHeight?: number } }): PictureSize | null {
  const width = 'source' in event ? event.source.width : (event.target?.naturalWidth ?? 0);
  const height = 'source' in event ? event.source.height : (event.target?.naturalHeight ?? 0);
  // A missing or zero side gives null, so the ratio is never a division by zero.
  return width > 0 && height > 0 ? { width, height } : null;
}

/** A picture standing alone in a paragraph; its alt text as a link when it cannot be shown. */
export function MarkdownImage({ href, alt }: { href: string; alt: string }) {
  const theme = useTheme();
  const { http } = useSession();
  const [ratio, setRatio] = useState(PLACEHOLDER_RATIO);
  const [failed, setFailed] = useState(false);
  // The initializer runs once per mounted picture, so a redraw does not make it transparent again.
  const [opacity] = useState(() => new Animated.Value(0));
  const source = pictureSource(http.baseUrl, href);
  const label = alt || 'Image';

  // This return must stay below the hooks: a failed load would otherwise change how many of them
  // run.
  if (!source || failed) {
    return (
      <Text
        role="link"
        style={[Type.body, { color: theme.accentText, textDecorationLine: 'underline' }]}
        onPress={() => activateLink(href, alt)}
      >
        {label}
      </Text>
    );
  }

  const onLoad = (size: PictureSize | null) => {
    // A 1200 by 800 picture sets 1.5; without a size the frame keeps its ratio and "contain" fits
    // the picture inside.
    if (size) setRatio(size.width / size.height);
    Animated.timing(opacity, {
      toValue: 1,
      duration: PICTURE_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };
  const onError = () => setFailed(true);
  return (
    <Animated.View
      accessible
      role="img"
      aria-label={label}
      style={[styles.frame, { aspectRatio: ratio, backgroundColor: theme.backgroundElement }]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        {source.authorized ? (
          <SessionImage
            uri={source.uri}
            headers={http.headers()}
            resizeMode="contain"
            style={StyleSheet.absoluteFill}
            onLoad={onLoad}
            onError={onError}
            testID="markdown.picture"
          />
        ) : (
          // Without the token a plain image view will do, and a browser then needs no CORS.
          <Image
            source={{ uri: source.uri }}
            resizeMode="contain"
            style={StyleSheet.absoluteFill}
            onLoad={(event) => onLoad(loadedSize(event.nativeEvent))}
            onError={onError}
            testID="markdown.picture"
          />
        )}
      </Animated.View>
    </Animated.View>
  );
}

/**
 * At 390 px wide, a ratio of 0.5 would ask for 780 px of height; the frame stops at 420.
 */
const styles = StyleSheet.create({
  frame: { width: '100%', maxHeight: PICTURE_MAX_HEIGHT, borderRadius: Radius.medium, overflow: 'hidden' },
});
