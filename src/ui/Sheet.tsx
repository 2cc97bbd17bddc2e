/*
 * Draws a modal card at the bottom of the screen, plus the bordered list and tappable rows that
 * can fill it. The owner holds the open state: the scrim, the close button and the system back
 * action all end in the same `onClose`, and the card stays until `visible` comes back false.
 * Colours are read from the theme on each render, while sizes and spacing sit in one static style
 * sheet. A row only reports its tap; closing the sheet afterwards is up to the owner.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Gutter, Radius, Scrim, Spacing, TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { KeyboardAvoidingView } from '@/ui/keyboard';
import { PressableScale } from '@/ui/PressableScale';
import { Text } from '@/ui/Text';

/**
 * Caps the card's full width: a 390-point window is filled edge to edge, while an 800-point one
 * shows a centred card of 560.
 */
const CARD_MAX_WIDTH = 560;
const CLOSE_ICON: IconNames = { ios: 'xmark', android: 'close' };

export type SheetProps = {
  visible: boolean;
  title: string;
  /**
   * Called once for each request to close. An owner that leaves `visible` on keeps the sheet open.
   */
  onClose: () => void;
  children?: ReactNode;
};

/** A modal panel from the bottom edge; it never hides itself, its owner turns `visible` off in `onClose`. */
export function Sheet({ visible, title, onClose, children }: SheetProps) {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  // The scrim comes before the card, so the card is drawn over it and takes its own taps. Being
  // absolutely filled, the scrim also stays out of the layout, which leaves the card as the one
  // child that `root` pushes to the bottom edge. The safe-area inset is added to the card's
  // padding, so its background still reaches the screen edge while its content stays above the
  // inset.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <KeyboardAvoidingView style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: Scrim }]}
          onPress={onClose}
          role="button"
          aria-label="Dismiss"
          testID="sheet.scrim"
        />
        <View
          aria-modal
          testID="sheet.card"
          style={[
            styles.card,
            {
              backgroundColor: palette.background,
              borderColor: palette.border,
              paddingBottom: insets.bottom + Spacing.three,
            },
          ]}
        >
          <View style={[styles.grabber, { backgroundColor: palette.backgroundSelected }]} />
          <View style={styles.head}>
            <Text variant="headline" numberOfLines={1} style={styles.title}>
              {title}
            </Text>
            <PressableScale
              scaleTo={0.9}
              onPress={onClose}
              role="button"
              aria-label="Close"
              testID="sheet.close"
              style={styles.close}
            >
              <Icon {...CLOSE_ICON} size={18} color={palette.textSecondary} />
            </PressableScale>
          </View>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

export type ActionListProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

export function ActionList({ children, style }: ActionListProps) {
  const palette = useTheme();
  // The caller's `style` comes last, so it can override the theme colours as well as the shape.
  return (
    <View
      style={[
        styles.list,
        { backgroundColor: palette.backgroundElement, borderColor: palette.border },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export type SheetActionProps = {
  label: string;
  icon?: IconNames;
  destructive?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  testID?: string;
};

export function SheetAction({
  label,
  icon,
  destructive = false,
  disabled = false,
  onPress,
  testID,
}: SheetActionProps) {
  const palette = useTheme();
  // One colour serves both icon and label, so the two cannot drift apart. A disabled destructive
  // row keeps the danger colour and is only dimmed.
  const ink = destructive ? palette.danger : palette.text;
  return (
    <PressableScale
      scaleTo={0.98}
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={label}
      testID={testID}
      style={[styles.action, { borderBottomColor: palette.border }, disabled && styles.dimmed]}
    >
      {icon ? <Icon {...icon} size={19} color={ink} /> : null}
      <Text variant="bodyMedium" style={[styles.actionLabel, { color: ink }]}>
        {label}
      </Text>
    </PressableScale>
  );
}

/**
 * `overflow: 'hidden'` on the list clips its square rows to the rounded corners. The flexible
 * title takes the space left beside the close button, so a long one is cut to its single line
 * instead of pushing the button out.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    alignSelf: 'center',
    paddingTop: Spacing.two,
    paddingHorizontal: Gutter,
    gap: Spacing.three,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopLeftRadius: Radius.xlarge,
    borderTopRightRadius: Radius.xlarge,
  },
  grabber: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2 },
  head: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  title: { flex: 1 },
  close: {
    width: TouchTarget,
    height: TouchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.large,
    overflow: 'hidden',
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two + Spacing.one,
    minHeight: TouchTarget + Spacing.two,
    paddingHorizontal: Spacing.three,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  actionLabel: { flex: 1 },
  dimmed: { opacity: 0.45 },
});
