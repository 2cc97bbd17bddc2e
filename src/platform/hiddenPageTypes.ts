import type { Ref } from 'react';

export type HiddenPageHandle = {
  /** Evaluates a script in the page. */
  injectJavaScript(script: string): void;
};

export type HiddenPageProps = {
  ref?: Ref<HiddenPageHandle>;
  html: string;
  /** The address the page text is loaded under. */
  baseUrl: string;
  /** Text the page posted through its message channel. */
  onMessage(text: string): void;
  /** A navigation goes ahead only when this holds for its address. */
  allowsNavigation(url: string): boolean;
  /** The page, or the process that ran it, is gone. */
  onPageGone(): void;
};
