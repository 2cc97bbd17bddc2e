/*
 * Draws a small chevron, pointing right while its row is collapsed and down once expanded, in the
 * theme's tertiary text colour.
 */
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';

const COLLAPSED = { ios: 'chevron.right', android: 'chevron_right' };
const EXPANDED = { ios: 'chevron.down', android: 'expand_more' };

/** Tells whether an expandable row is open. */
export function Chevron({ expanded }: { expanded: boolean }) {
  const palette = useTheme();
  return <Icon {...(expanded ? EXPANDED : COLLAPSED)} size={14} color={palette.textTertiary} />;
}
