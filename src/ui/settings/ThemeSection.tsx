/*
 * Lists the theme choices as rows and marks the current one with a check. The current choice comes
 * from the theme store, so a press that changes the store renders the list again with the mark
 * moved. The session's config decides only whether "her" is offered.
 */
import { showAlert } from '@/platform/alert';
import { useSession } from '@/session/SessionProvider';
import { themeOptions, type ThemeChoice } from '@/theme/themeChoice';
import { setThemeChoice, useThemeState } from '@/theme/themeStore';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { ListRow, ListSection } from '@/ui/ListSection';

/**
 * The Record type requires an entry for every ThemeChoice, so a new choice without an icon fails
 * type checking.
 */
const THEME_ICONS: Readonly<Record<ThemeChoice, IconNames>> = {
  system: { ios: 'circle.lefthalf.filled', android: 'contrast' },
  dark: { ios: 'moon.fill', android: 'dark_mode' },
  velmoai: { ios: 'sparkles', android: 'auto_awesome' },
  light: { ios: 'sun.max.fill', android: 'light_mode' },
  her: { ios: 'leaf.fill', android: 'local_florist' },
};

const CHECK_ICON: IconNames = { ios: 'checkmark', android: 'check' };
const CHECK_SIZE = 18;

/**
 * The choice takes effect before it is known to be stored, and a failed write does not undo it.
 * The alert tells the user that only the next start is in doubt.
 */
function choose(choice: ThemeChoice): void {
  setThemeChoice(choice).catch(() =>
    showAlert('Theme not saved', 'It’s on now, but the app may open with the old one next time.'),
  );
}

/** The theme choices; "her" only where the server allows it or it is already chosen. */
export function ThemeSection() {
  const palette = useTheme();
  const { config } = useSession();
  const { choice } = useThemeState();
  const offerHer = config?.features?.enable_easter_eggs === true || choice === 'her';
  return (
    <ListSection title="Theme" footer="System follows the phone's light or dark setting." testID="settings.theme">
      {themeOptions(offerHer).map((option) => {
        // The check mark alone would say nothing to a screen reader, so the current row also gets
        // a label such as "Dark, selected".
        const current = option.id === choice;
        return (
          <ListRow
            key={option.id}
            title={option.label}
            icon={THEME_ICONS[option.id]}
            trailing={current ? <Icon {...CHECK_ICON} size={CHECK_SIZE} color={palette.accentText} /> : undefined}
            accessibilityLabel={current ? `${option.label}, selected` : undefined}
            onPress={() => {
              // Pressing the current theme would change nothing, so the write, and the alert a
              // failing write brings, are skipped.
              if (!current) choose(option.id);
            }}
            testID={`settings.theme.${option.id}`}
          />
        );
      })}
    </ListSection>
  );
}
