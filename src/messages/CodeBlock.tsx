import { markdownElements } from '@/messages/markdownElements';
import { useTheme } from '@/theme/useTheme';

/** Code as written, unwrapped: a long line scrolls sideways instead of breaking. */
export function CodeBlock({ text, testID }: { text: string; testID?: string }) {
  return markdownElements.code(text, useTheme(), testID);
}
