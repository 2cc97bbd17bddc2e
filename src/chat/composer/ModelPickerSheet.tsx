/*
 * Presents the models as a radio list in a modal page, or a line of text when there are none. It
 * holds no state: the parent controls `visible`, and Done, the system's close request and a chosen
 * row all end in `onClose`. A press on a row travels from ModelRow to `choose`, which reports the
 * id before closing. Retry alone leaves the sheet open, so the loading text and then the new rows
 * can appear in place.
 */
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { modelMenuLabel } from '@/chat/modelLabels';
import { Gutter, Radius, Spacing, TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { Icon, type IconNames } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';
import { Text } from '@/ui/Text';

const CHECK_ICON: IconNames = { ios: 'checkmark', android: 'check' };
/**
 * The badge's radius is half of this, which keeps it a circle at any size.
 */
const CHECK_BADGE_SIZE = 24;

const LOADING_TEXT = 'Loading models…';
const FAILED_TEXT = 'Couldn’t load the models. Check your connection and try again.';
const NONE_TEXT = 'No AI models are available right now. Please try again later.';

/** One row of the picker; `label`, when given, replaces the name in the list. */
export type ModelPickerItem = {
  /**
   * Serves as the React key, the test id and the value compared with `selected`, so it must be
   * unique within the list.
   */
  id: string;
  name: string;
  /**
   * An empty string counts as no label: the title falls back to the name, and the description gets
   * two lines instead of one.
   */
  label?: string;
  description?: string;
};

export type ModelPickerSheetProps = {
  visible: boolean;
  models: readonly ModelPickerItem[];
  /**
   * May be null or an id that is not listed; then no row is checked.
   */
  selected: string | null | undefined;
  /**
   * Matters only while `models` is empty. A reload with rows present keeps showing them, still
   * pressable.
   */
  loading: boolean;
  /**
   * Read only when the list is empty and no load is running, so a failure never hides models
   * already listed.
   */
  failed: boolean;
  /**
   * Without it the empty sheet shows text alone. The button is also hidden during a load, which
   * prevents a second request from here.
   */
  onRetry?: () => void;
  onSelect: (id: string) => void;
  /**
   * Must set `visible` to false in the parent, since the sheet cannot hide itself.
   */
  onClose: () => void;
};

/**
 * The check badge and the colours are visual only; `aria-checked` carries the same state to screen
 * readers.
 */
function ModelRow({
  item,
  checked,
  onPress,
}: {
  item: ModelPickerItem;
  checked: boolean;
  onPress: () => void;
}) {
  const palette = useTheme();
  // Also used as the spoken label, so the description is not part of what the row announces by
  // name.
  const title = item.label || modelMenuLabel(item.name);
  return (
    <PressableScale
      scaleTo={0.98}
      onPress={onPress}
      role="radio"
      aria-checked={checked}
      aria-label={title}
      testID={`model-picker.item.${item.id}`}
      style={[
        styles.row,
        checked
          ? { borderColor: palette.accentBorder, backgroundColor: palette.accentSurface }
          : { borderColor: palette.border, backgroundColor: palette.backgroundElement },
      ]}
    >
      <View style={styles.rowTexts}>
        <Text variant="bodyMedium" numberOfLines={1}>
          {title}
        </Text>
        {item.description ? (
          <Text variant="footnote" tone="textSecondary" numberOfLines={item.label ? 1 : 2}>
            {item.description}
          </Text>
        ) : null}
      </View>
      {checked ? (
        <View style={[styles.badge, { backgroundColor: palette.accent }]}>
          <Icon {...CHECK_ICON} size={14} color={palette.onAccent} />
        </View>
      ) : null}
    </PressableScale>
  );
}

/** The page sheet with one radio row per model. */
export function ModelPickerSheet({
  visible,
  models,
  selected,
  loading,
  failed,
  onRetry,
  onSelect,
  onClose,
}: ModelPickerSheetProps) {
  const palette = useTheme();
  // The bottom inset pads the page so that its content ends above the home indicator.
  const insets = useSafeAreaInsets();

  // Runs for the row that is already checked too, so `onSelect` can receive the current id again.
  function choose(id: string) {
    onSelect(id);
    onClose();
  }

  // Loading outranks failure: during a retry with `failed` still set, the text is the loading one.
  const emptyText = loading ? LOADING_TEXT : failed ? FAILED_TEXT : NONE_TEXT;

  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
    >
      <View
        testID="model-picker.sheet"
        style={[styles.page, { backgroundColor: palette.background, paddingBottom: insets.bottom }]}
      >
        <View style={styles.head}>
          <Text variant="headline" role="heading" style={styles.title}>
            Choose a model
          </Text>
          <Button label="Done" variant="ghost" size="small" onPress={onClose} testID="model-picker.done" />
        </View>
        {models.length > 0 ? (
          <ScrollView contentContainerStyle={styles.list} role="radiogroup">
            {models.map((item) => (
              <ModelRow
                key={item.id}
                item={item}
                checked={item.id === selected}
                onPress={() => choose(item.id)}
              />
            ))}
          </ScrollView>
        ) : (
          <View style={styles.empty}>
            <Text variant="callout" tone="textSecondary" style={styles.emptyText}>
              {emptyText}
            </Text>
            {!loading && onRetry ? (
              <Button label="Try again" variant="secondary" size="small" onPress={onRetry} />
            ) : null}
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * Row height is a minimum, so rows with a description can grow beyond it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: Spacing.three },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    paddingLeft: Gutter,
    paddingRight: Spacing.two,
    minHeight: TouchTarget,
  },
  title: { flex: 1 },
  list: { padding: Gutter, gap: Spacing.two },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    minHeight: TouchTarget + Spacing.three,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + Spacing.one,
    borderWidth: 1,
    borderRadius: Radius.medium,
  },
  rowTexts: { flex: 1, gap: Spacing.half },
  badge: {
    width: CHECK_BADGE_SIZE,
    height: CHECK_BADGE_SIZE,
    borderRadius: CHECK_BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { padding: Gutter, gap: Spacing.three, alignItems: 'center' },
  emptyText: { textAlign: 'center' },
});
