import { useEffect, useRef, useState } from 'react';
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

/**
 * An image element cannot send headers, so the picture is fetched here, past every cache,
 * and shown from a blob address; the previous picture stays until the next one is ready.
 */
export function SessionImage({ uri, headers, resizeMode, style, onLoad, onError, testID }: SessionImageProps) {
  const [shown, setShown] = useState<string | null>(null);
  const latest = useRef({ headers, onLoad, onError });
  useEffect(() => {
    latest.current = { headers, onLoad, onError };
  });

  useEffect(() => {
    const control = new AbortController();
    let made: string | null = null;
    let handedOver = false;
    (async () => {
      const response = await fetch(uri, {
        headers: latest.current.headers,
        cache: 'no-store',
        credentials: 'omit',
        signal: control.signal,
      });
      if (!response.ok) throw new Error(`The picture answered ${response.status}.`);
      made = URL.createObjectURL(await response.blob());
      const probe = new window.Image();
      probe.src = made;
      await probe.decode();
      if (control.signal.aborted) return;
      handedOver = true;
      setShown(made);
      latest.current.onLoad({ width: probe.naturalWidth, height: probe.naturalHeight });
    })().catch(() => {
      if (!control.signal.aborted) latest.current.onError();
    });
    return () => {
      control.abort();
      if (made !== null && !handedOver) URL.revokeObjectURL(made);
    };
  }, [uri]);

  // Runs when a newer picture replaces this one, and when the view goes.
  useEffect(
    () => () => {
      if (shown !== null) URL.revokeObjectURL(shown);
    },
    [shown],
  );

  if (shown === null) return null;
  return <Image source={{ uri: shown }} resizeMode={resizeMode} style={style} aria-hidden testID={testID} />;
}
