import { useMemo } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export type PictureSize = { width: number; height: number };

export type SessionImageProps = {
  uri: string;
  /** Sent with the request: the session's bearer token travels here. */
  headers: Record<string, string>;
  resizeMode: 'cover' | 'contain' | 'stretch';
  style?: StyleProp<ImageStyle>;
  /** The picture's own size, when the platform reports it. */
  onLoad(size: PictureSize | null): void;
  onError(): void;
  testID?: string;
};

function sizeOf(source: { width?: number; height?: number } | undefined): PictureSize | null {
  const width = source?.width ?? 0;
  const height = source?.height ?? 0;
  return width > 0 && height > 0 ? { width, height } : null;
}

/** A network picture fetched with the given headers, past every cache. */
export function SessionImage({ uri, headers, resizeMode, style, onLoad, onError, testID }: SessionImageProps) {
  const headerKey = JSON.stringify(headers);
  // A new source object would reload the same picture on some platforms.
  const source = useMemo(
    () => ({ uri, headers: JSON.parse(headerKey) as Record<string, string>, cache: 'reload' as const }),
    [uri, headerKey],
  );
  return (
    <Image
      source={source}
      resizeMode={resizeMode}
      style={style}
      accessible={false}
      accessibilityIgnoresInvertColors
      onLoad={(event) => onLoad(sizeOf(event.nativeEvent.source))}
      onError={() => onError()}
      testID={testID}
    />
  );
}
