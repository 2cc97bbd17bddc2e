/*
 * Renders page text handed in as `html` in a web view and connects it to the parent. Scripts go in
 * through the ref's handle, texts come back through `onMessage`, and navigations are put to
 * `allowsNavigation`. The loss of the render process or the content process ends in the same
 * `onPageGone`.
 */
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { HiddenPageProps } from '@/platform/hiddenPageTypes';

export type { HiddenPageHandle, HiddenPageProps } from '@/platform/hiddenPageTypes';

/** An invisible, untouchable page without file access or windows of its own, for work that needs a browser. */
export function HiddenPage({ ref, html, baseUrl, onMessage, allowsNavigation, onPageGone }: HiddenPageProps) {
  const view = useRef<WebView>(null);
  // The handle is made once and reads `view.current` at call time, so a script sent while no view
  // is mounted is dropped without an error.
  useImperativeHandle(ref, () => ({ injectJavaScript: (script) => view.current?.injectJavaScript(script) }), []);
  return (
    <WebView
      ref={view}
      source={{ html, baseUrl }}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onShouldStartLoadWithRequest={(request) => allowsNavigation(request.url)}
      originWhitelist={['*']}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      mixedContentMode="never"
      onRenderProcessGone={onPageGone}
      onContentProcessDidTerminate={onPageGone}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={styles.hidden}
      containerStyle={styles.hidden}
    />
  );
}

/**
 * Starting at -10 with a side of 1, the box ends at -9, outside its parent's top left corner.
 */
const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: -10, top: -10, width: 1, height: 1, opacity: 0 },
});
