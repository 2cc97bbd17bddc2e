import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export type KeyboardProviderProps = { children: ReactNode };

export type KeyboardAvoidingViewProps = ViewProps & {
  /** How the view makes room for the open keyboard; "padding" adds it at the bottom. */
  behavior?: 'padding' | 'height' | 'translate-with-padding';
  keyboardVerticalOffset?: number;
  enabled?: boolean;
};

// The keyboard controller only ships inert stand-ins on the web, where the browser handles the
// on-screen keyboard itself; so these pass their content straight through.
export function KeyboardProvider({ children }: KeyboardProviderProps) {
  return <>{children}</>;
}

export function KeyboardAvoidingView({
  behavior: _behavior,
  keyboardVerticalOffset: _offset,
  enabled: _enabled,
  ...rest
}: KeyboardAvoidingViewProps) {
  return <View {...rest} />;
}
