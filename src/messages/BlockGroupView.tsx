import { View } from 'react-native';

import { markdownBodyStyle } from '@/messages/markdownBodyStyle';
import type { BlockGroupViewProps } from '@/messages/markdownElementTypes';

/** A group of a Markdown text's blocks, drawn together. */
export function BlockGroupView({ children }: BlockGroupViewProps) {
  return <View style={markdownBodyStyle}>{children}</View>;
}
