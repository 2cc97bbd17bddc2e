import { useEffect, useImperativeHandle, useMemo, useRef } from 'react';

import type { HiddenPageProps } from '@/platform/hiddenPageTypes';

export type { HiddenPageHandle, HiddenPageProps } from '@/platform/hiddenPageTypes';

/** A sandboxed frame has the opaque origin, which messages name as "null". */
const FRAME_ORIGIN = 'null';

const FRAME_STYLE = {
  position: 'absolute',
  left: -10,
  top: -10,
  width: 1,
  height: 1,
  opacity: 0,
  border: 0,
  pointerEvents: 'none',
} as const;

/**
 * The phone's message channel and script injection, rebuilt inside the frame: it talks to the app's
 * window only, and runs only what the app's window sends.
 */
function bridge(appOrigin: string): string {
  const origin = JSON.stringify(appOrigin).replace(/</g, '\\u003c');
  return `<script>(function () {
var appOrigin = ${origin};
window.ReactNativeWebView = { postMessage: function (text) { window.parent.postMessage(String(text), appOrigin); } };
window.addEventListener('message', function (event) {
  if (event.source !== window.parent || event.origin !== appOrigin || typeof event.data !== 'string') return;
  (0, eval)(event.data);
});
})();</script>`;
}

function withBridge(html: string, appOrigin: string): string {
  const head = html.indexOf('<head>');
  if (head === -1) return bridge(appOrigin) + html;
  const at = head + '<head>'.length;
  return html.slice(0, at) + bridge(appOrigin) + html.slice(at);
}

/**
 * A hidden frame sandboxed to scripts alone: no same-origin access, so what runs inside can reach
 * neither the app's storage nor its token, and its messages are taken only from that frame.
 * Navigations cannot be vetted in a frame, so any document after the first counts as the page gone.
 */
export function HiddenPage({ ref, html, onMessage, onPageGone }: HiddenPageProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ onMessage, onPageGone });
  const loads = useRef(0);
  useEffect(() => {
    latest.current = { onMessage, onPageGone };
  });

  useImperativeHandle(
    ref,
    () => ({
      // An opaque origin cannot be named as the target; the frame itself checks that the app sent it.
      injectJavaScript: (script) => frame.current?.contentWindow?.postMessage(script, '*'),
    }),
    [],
  );

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const source = frame.current?.contentWindow;
      if (!source || event.source !== source || event.origin !== FRAME_ORIGIN) return;
      if (typeof event.data === 'string') latest.current.onMessage(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  const srcDoc = useMemo(() => withBridge(html, window.location.origin), [html]);
  useEffect(() => {
    loads.current = 0;
  }, [srcDoc]);

  return (
    <iframe
      ref={frame}
      srcDoc={srcDoc}
      sandbox="allow-scripts"
      aria-hidden
      tabIndex={-1}
      title="Hidden page"
      style={FRAME_STYLE}
      onLoad={() => {
        loads.current += 1;
        if (loads.current > 1) latest.current.onPageGone();
      }}
    />
  );
}
