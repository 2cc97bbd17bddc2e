/*
 * Shows the current model on a chip and owns the open state of the sheet behind it. The selection
 * itself belongs to the parent: a choice goes out through `onSelect`, and the chip changes only
 * when a new `selected` comes back in. List, loading and failure state pass straight through to
 * the sheet, while the chip works out from them what to say and whether a press can lead anywhere.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { modelChipLabel } from '@/chat/modelLabels';
import { ModelPickerSheet, type ModelPickerItem } from '@/chat/composer/ModelPickerSheet';
import { Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';
import { Text } from '@/ui/Text';

const CHEVRON_ICON: IconNames = { ios: 'chevron.down', android: 'expand_more' };
const INLINE_MAX_WIDTH = 150;
const INLINE_MAX_HEIGHT = 32;
const CAPTION_MAX_WIDTH = 240;

export type ModelPickerProps = {
  models: readonly ModelPickerItem[];
  selected: string | null | undefined;
  onSelect: (id: string) => void;
  inline?: boolean;
  loading?: boolean;
  /**
   * Changes only the sheet's empty text; the chip reads "No models" with or without it.
   */
  failed?: boolean;
  /**
   * Besides feeding the sheet's retry button, its presence lets the chip open on an empty list.
   */
  onRetry?: () => void;
  onOpen?: () => void;
};

/**
 * The first match wins. An id that is not in the list is shown raw, even while loading, so a chat
 * whose model has left the list still says what it uses. The loading text therefore needs both an
 * empty list and no selection.
 */
function chipLabel(
  models: readonly ModelPickerItem[],
  picked: ModelPickerItem | undefined,
  selected: string | null | undefined,
  loading: boolean,
): string {
  if (picked) return modelChipLabel(picked.name);
  if (selected) return selected;
  if (models.length > 0) return 'Choose a model';
  return loading ? 'Loading models' : 'No models';
}

/** The chip that shows the chat's model and opens the list of models. */
export function ModelPicker({
  models,
  selected,
  onSelect,
  inline = false,
  loading = false,
  failed = false,
  onRetry,
  onOpen,
}: ModelPickerProps) {
  const palette = useTheme();
  const [open, setOpen] = useState(false);

  // Undefined when nothing is selected or the id is not listed; the label and the spoken text both
  // handle that.
  const picked = models.find((item) => item.id === selected);
  // Loading does not count as empty, so a chip without models stays disabled during a load even
  // when `onRetry` is given.
  const empty = models.length === 0 && !loading;
  const label = chipLabel(models, picked, selected, loading);
  // A sheet with only the chosen model in it offers no choice.
  const opens =
    models.length > 1 ||
    (models.length === 1 && models[0].id !== selected) ||
    (empty && onRetry !== undefined);

  // Tells the parent first, then opens. It runs on each press of an enabled chip, not when the
  // sheet closes.
  function show() {
    onOpen?.();
    setOpen(true);
  }

  return (
    <>
      <PressableScale
        onPress={show}
        disabled={!opens}
        role="button"
        aria-label={empty ? 'No models available right now.' : `Model: ${picked?.name ?? label}`}
        accessibilityHint={opens ? 'Opens the list of models' : undefined}
        testID="model-picker.chip"
        style={[styles.chip, inline ? styles.inline : styles.captioned]}
      >
        <View style={styles.texts}>
          {inline ? null : (
            <Text variant="overline" tone="textSecondary" style={styles.caption}>
              Model
            </Text>
          )}
          <Text
            variant={inline ? 'subheadMedium' : 'headline'}
            tone={inline ? 'textSecondary' : 'text'}
            numberOfLines={1}
          >
            {label}
          </Text>
        </View>
        {opens ? (
          <Icon {...CHEVRON_ICON} size={16} color={inline ? palette.textSecondary : palette.text} />
        ) : null}
      </PressableScale>
      <ModelPickerSheet
        visible={open}
        models={models}
        selected={selected}
        loading={loading}
        failed={failed}
        onRetry={onRetry}
        onSelect={onSelect}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one, flexShrink: 1 },
  inline: { maxWidth: INLINE_MAX_WIDTH, maxHeight: INLINE_MAX_HEIGHT },
  captioned: { maxWidth: CAPTION_MAX_WIDTH },
  texts: { flexShrink: 1 },
  caption: { textTransform: 'uppercase' },
});
