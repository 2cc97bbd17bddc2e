import { StyleSheet } from 'react-native';

import { Spacing } from '@/theme/tokens';

/** The gap between two blocks of a Markdown text. */
export const BLOCK_GAP = Spacing.three - 4;

export const { markdownBodyStyle } = StyleSheet.create({ markdownBodyStyle: { gap: BLOCK_GAP } });
