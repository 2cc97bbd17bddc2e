import { StyleSheet } from 'react-native';

import { Gutter, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';

export const FAB_SIZE = 48;
/** The free space a list keeps below its last row, so that the row can scroll clear of the button. */
export const FAB_CLEARANCE = FAB_SIZE + 2 * Spacing.four;

export type FabProps = {
  label: string;
  icon: IconNames;
  disabled?: boolean;
  onPress: () => void;
};

/** The round button floating over the lower right corner of its container. */
export function Fab({ label, icon, disabled = false, onPress }: FabProps) {
  const palette = useTheme();
  return (
    <PressableScale
      scaleTo={0.92}
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      testID="host.new-session"
      style={[styles.fab, { backgroundColor: palette.accent }, disabled && styles.disabled]}
    >
      <Icon {...icon} size={22} color={palette.onAccent} />
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: Gutter,
    bottom: Spacing.four,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.45 },
});
