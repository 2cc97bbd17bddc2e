import { View } from 'react-native';

import type { BlockGroupViewProps } from '@/messages/markdownElementTypes';
import { markdownBodyStyle } from '@/messages/markdownStyles';

/** A group of a Markdown text's blocks, drawn together. */
export function BlockGroupView({ children }: BlockGroupViewProps) {
  return <View style={markdownBodyStyle}>{children}</View>;
}
