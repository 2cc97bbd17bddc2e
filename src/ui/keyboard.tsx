/*
 * Puts the keyboard controller's provider and avoiding view behind the app's own prop types, which
 * the web variant declares alike.
 */
import type { ReactNode } from 'react';
import type { ViewProps } from 'react-native';
import {
  KeyboardAvoidingView as ControllerAvoidingView,
  KeyboardProvider as ControllerProvider,
} from 'react-native-keyboard-controller';

export type KeyboardProviderProps = { children: ReactNode };

export type KeyboardAvoidingViewProps = ViewProps & {
  /** How the view makes room for the open keyboard; "padding" adds it at the bottom. */
  behavior?: 'padding' | 'height' | 'translate-with-padding';
  keyboardVerticalOffset?: number;
  enabled?: boolean;
};

export function KeyboardProvider({ children }: KeyboardProviderProps) {
  return <ControllerProvider>{children}</ControllerProvider>;
}

/**
 * The default applies when behavior is left out or undefined; the offset, the enabled flag and the
 * view props travel on in rest.
 */
export function KeyboardAvoidingView({ behavior = 'padding', ...rest }: KeyboardAvoidingViewProps) {
  return <ControllerAvoidingView behavior={behavior} {...rest} />;
}
