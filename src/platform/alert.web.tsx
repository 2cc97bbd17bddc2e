import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { Gutter, Radius, Scrim, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button, type ButtonVariant } from '@/ui/Button';
import { Text } from '@/ui/Text';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

type PendingAlert = {
  readonly id: number;
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
};

// The browser build's Alert.alert does nothing, so alerts queue here and AlertHost shows them one at a time.
let pending: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly PendingAlert[]): void {
  pending = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function frontAlert(): PendingAlert | undefined {
  return pending[0];
}

const OK_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

/** The app's one way to show a system alert. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? [...buttons] : OK_BUTTONS;
  publish([...pending, { id: nextId++, title, message, buttons: shown }]);
}

function answer(alert: PendingAlert, button: AlertButton): void {
  // Closed before the callback runs, so an alert the callback shows is not hidden behind this one.
  publish(pending.filter((entry) => entry.id !== alert.id));
  button.onPress?.();
}

const BUTTON_VARIANTS: Record<NonNullable<AlertButton['style']>, ButtonVariant> = {
  default: 'primary',
  cancel: 'secondary',
  destructive: 'danger',
};

/** The in-page dialog for the front alert; mounted once by the root layout. */
export function AlertHost() {
  const palette = useTheme();
  const alert = useSyncExternalStore(subscribe, frontAlert, frontAlert);
  // Mounted only while an alert is pending: the browser layers a modal by when it was first mounted,
  // so an alert must be newer than the sheet or drawer it is shown over.
  if (!alert) return null;
  return (
    <Modal visible transparent animationType="fade">
      <View style={[styles.scrim, { backgroundColor: Scrim }]}>
        <View
          key={alert.id}
          role="alertdialog"
          aria-modal
          aria-label={alert.title}
          testID="alert.dialog"
          style={[styles.card, { backgroundColor: palette.background, borderColor: palette.border }]}
        >
          <Text variant="headline">{alert.title}</Text>
          {alert.message ? (
            <Text variant="callout" tone="textSecondary">
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Button
                key={`${index}:${button.text}`}
                label={button.text}
                size="small"
                variant={BUTTON_VARIANTS[button.style ?? 'default']}
                onPress={() => answer(alert, button)}
                testID={`alert.button.${index}`}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Gutter },
  card: {
    width: '100%',
    maxWidth: 400,
    gap: Spacing.three,
    padding: Spacing.four,
    borderRadius: Radius.large,
    borderWidth: StyleSheet.hairlineWidth,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: Spacing.two },
});
