/*
 * Builds settings-style lists: ListSection draws the card with its optional title and footer, and
 * ListRow draws one line inside it. The section does not look into its rows; it keeps the children
 * that are elements and puts a separator before each one except the first. A row assembles its
 * content once, then places it in a plain view or a Pressable depending on onPress. Neither
 * component holds state of its own, so everything shown follows from props and the theme.
 */
import { Children, Fragment, isValidElement, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { Text } from '@/ui/Text';

const CHEVRON_ICON: IconNames = { ios: 'chevron.right', android: 'chevron_right' };
const ROW_MIN_HEIGHT = 56;
const TILE_SIZE = 32;
const TILE_RADIUS = 9;
const TILE_ICON_SIZE = 17;
const CHEVRON_SIZE = 14;

export type ListSectionProps = {
  title?: string;
  footer?: string;
  children?: ReactNode;
  testID?: string;
};

/** A titled card of rows with hairline separators between them. */
export function ListSection({ title, footer, children, testID }: ListSectionProps) {
  const palette = useTheme();
  // Rows shown under a condition leave `false` or null behind; they must leave no separator either.
  const rows = Children.toArray(children).filter((child): child is ReactElement =>
    isValidElement(child),
  );
  // Separators count elements, not what they draw: three elements give two separators, even if one
  // renders nothing. A fragment counts as a single row, so rows grouped inside one get no
  // separators between them.
  return (
    <View style={styles.section} testID={testID}>
      {title ? (
        <Text variant="overline" tone="textSecondary" style={styles.indented}>
          {title.toUpperCase()}
        </Text>
      ) : null}
      <View style={[styles.card, { backgroundColor: palette.backgroundElement }]}>
        {rows.map((row, index) => (
          <Fragment key={row.key ?? index}>
            {index > 0 ? (
              <View
                testID="list-section.separator"
                style={[styles.separator, { backgroundColor: palette.border }]}
              />
            ) : null}
            {row}
          </Fragment>
        ))}
      </View>
      {footer ? (
        <Text variant="footnote" tone="textTertiary" style={styles.indented}>
          {footer}
        </Text>
      ) : null}
    </View>
  );
}

export type ListRowProps = {
  title: string;
  subtitle?: string;
  icon?: IconNames;
  value?: string;
  /**
   * Rendered as given, and not part of the spoken label that a pressable row builds.
   */
  trailing?: ReactNode;
  chevron?: boolean;
  destructive?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
};

/** One row of a `ListSection`; pressable only when it has `onPress`. */
export function ListRow({
  title,
  subtitle,
  icon,
  value,
  trailing,
  chevron = false,
  destructive = false,
  disabled = false,
  onPress,
  accessibilityLabel,
  testID,
}: ListRowProps) {
  const palette = useTheme();
  // Shared by both branches below, so a row looks the same inside whether or not it can be
  // pressed. Empty strings for the subtitle or value are treated as absent and leave no gap.
  const content = (
    <>
      {icon ? (
        <View
          style={[
            styles.tile,
            { backgroundColor: destructive ? palette.dangerSurface : palette.accentSurface },
          ]}
        >
          <Icon
            {...icon}
            size={TILE_ICON_SIZE}
            color={destructive ? palette.danger : palette.accentText}
          />
        </View>
      ) : null}
      <View style={styles.titles}>
        <Text variant="bodyMedium" tone={destructive ? 'danger' : 'text'} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="footnote" tone="textSecondary" numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value ? (
        <Text variant="subhead" tone="textSecondary">
          {value}
        </Text>
      ) : null}
      {trailing}
      {chevron ? <Icon {...CHEVRON_ICON} size={CHEVRON_SIZE} color={palette.textTertiary} /> : null}
    </>
  );

  // Returns before the label and the disabled style are used, so a row without onPress is neither
  // dimmed nor given a label.
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  }

  // Missing and empty parts are dropped before joining: title "Replies" with value "On" and no
  // subtitle gives "Replies, On". An accessibilityLabel that is an empty string is still used,
  // since ?? falls back on null or undefined alone.
  const label = accessibilityLabel ?? [title, subtitle, value].filter(Boolean).join(', ');
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        pressed && { backgroundColor: palette.backgroundSelected },
        disabled && styles.disabled,
      ]}
    >
      {content}
    </Pressable>
  );
}

/**
 * The card clips its content so that a pressed row's background follows the rounded corners. The
 * titles block takes the free width, which pushes the value, trailing element and chevron to the
 * far edge.
 */
const styles = StyleSheet.create({
  section: { gap: Spacing.two },
  indented: { paddingHorizontal: Spacing.three },
  card: { borderRadius: Radius.large, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: Spacing.three },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    minHeight: ROW_MIN_HEIGHT,
    paddingHorizontal: Spacing.three,
  },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: TILE_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, gap: Spacing.half },
  disabled: { opacity: 0.5 },
});
