import type { ReactNode } from 'react';
import { View } from 'react-native';

import { markdownBodyStyle } from '@/messages/markdownBodyStyle';

/** A group of a Markdown text's blocks, drawn together. */
export function BlockGroupView({ children }: { children: ReactNode }) {
  return <View style={markdownBodyStyle}>{children}</View>;
}
