import type { ReactNode } from 'react';
import { View } from 'react-native';

import { markdownBodyStyle } from '@/messages/markdownBodyStyle';

export type BlockGroupViewProps = {
  /** True once the group's blocks can only change with the whole text: it is not the growing end of a reply. */
  settled: boolean;
  children: ReactNode;
};

/** A group of a Markdown text's blocks, drawn together. */
export function BlockGroupView({ children }: BlockGroupViewProps) {
  return <View style={markdownBodyStyle}>{children}</View>;
}
