/*
 * Shows the two colour picks and writes changes to the theme store. The stored ids come from
 * useThemeState, are looked up in ACCENTS and GRADIENTS, and decide the headings, the selected
 * entries and the reset row. A press hands a full ThemeColors to `pick`, and the store's new state
 * then renders the section again, so there is no local copy of the picks to keep in step.
 */
import { StyleSheet, View } from 'react-native';

import { themeStops } from '@/ui/brand/mosaicLook';
import { showAlert } from '@/platform/alert';
import { ACCENTS, DEFAULT_COLORS, GRADIENTS, type ThemeColors } from '@/theme/themeColors';
import { setThemeColors, useThemeState } from '@/theme/themeStore';
import { Colors, Spacing } from '@/theme/tokens';
import { usePaletteName } from '@/theme/useTheme';
import type { IconNames } from '@/ui/Icon';
import { ListRow, ListSection } from '@/ui/ListSection';

import { GradientChip, PickerHeading, Swatch } from './ColorPickers';
import { Preview } from './ColorsPreview';

const RESET_ICON: IconNames = { ios: 'arrow.counterclockwise', android: 'restart_alt' };
/**
 * Serves as heading value and as entry label. The pickers add their own word, so the two entries
 * are spoken as "Theme accent" and "Theme gradient".
 */
const THEME_LABEL = 'Theme';

/**
 * Runs without being awaited, so the rejection has to be caught here. A failed write leaves the
 * new colours on screen, and the alert warns that they may not last until the next start.
 */
function pick(colors: ThemeColors): void {
  setThemeColors(colors).catch(() =>
    showAlert('Colors not saved', 'They’re on now, but the app may open with the old ones next time.'),
  );
}

/** The accent and gradient picks, with a live preview; "Theme" keeps the palette's own colours. */
export function ColorsSection() {
  const paletteName = usePaletteName();
  const { colors } = useThemeState();
  // A null id and an id missing from the list both end as null, which is shown as "Theme". The
  // same holds for the gradient below.
  const accent = ACCENTS.find((entry) => entry.id === colors.accent) ?? null;
  const gradient = GRADIENTS.find((entry) => entry.id === colors.gradient) ?? null;
  return (
    <ListSection
      title="Colors"
      footer="The accent colors buttons, switches and your messages. The gradient colors the tiles behind a new chat and the VelmoAI glow."
      testID="settings.colors"
    >
      <Preview />
      <View style={styles.picker}>
        <PickerHeading title="Accent" value={accent?.label ?? THEME_LABEL} />
        <View role="radiogroup" aria-label="Accent" style={styles.choices}>
          {/* The palette's own accent, as the palette defines it, not repainted by a pick. */}
          <Swatch
            color={Colors[paletteName].accent}
            label={THEME_LABEL}
            selected={accent === null}
            onPick={() => pick({ ...colors, accent: null })}
          />
          {ACCENTS.map((entry) => (
            <Swatch
              key={entry.id}
              color={entry.color}
              label={entry.label}
              selected={entry.id === accent?.id}
              onPick={() => pick({ ...colors, accent: entry.id })}
            />
          ))}
        </View>
      </View>
      <View style={styles.picker}>
        <PickerHeading title="Tiles and glow" value={gradient?.label ?? THEME_LABEL} />
        <View role="radiogroup" aria-label="Tiles and glow" style={styles.choices}>
          <GradientChip
            stops={themeStops(paletteName)}
            label={THEME_LABEL}
            selected={gradient === null}
            onPick={() => pick({ ...colors, gradient: null })}
          />
          {GRADIENTS.map((entry) => (
            <GradientChip
              key={entry.id}
              stops={entry.stops}
              label={entry.label}
              selected={entry.id === gradient?.id}
              onPick={() => pick({ ...colors, gradient: entry.id })}
            />
          ))}
        </View>
      </View>
      {accent || gradient ? (
        <ListRow icon={RESET_ICON} title="Use the theme’s colors" onPress={() => pick(DEFAULT_COLORS)} />
      ) : null}
    </ListSection>
  );
}

/**
 * The choices wrap onto further lines, so a longer list of accents or gradients needs no change
 * here.
 */
const styles = StyleSheet.create({
  picker: { padding: Spacing.three, gap: Spacing.three },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two + Spacing.one },
});
