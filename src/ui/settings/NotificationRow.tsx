/*
 * Shows the reply-notification switch and keeps three things in line: the stored preference, the
 * phone's permission and the server's push registration. On mount the first two are read together,
 * and the permission is read again whenever the app becomes active. A flip updates the screen
 * first, then stores the preference and, once that has worked, updates the registration; if the
 * permission is still undetermined, it also asks for it.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, Switch } from 'react-native';

import { onAppActiveChange } from '@/alerts/appState';
import { askReplyPermission, replyPermissionState, type ReplyPermissionState } from '@/alerts/permission';
import { repliesEnabled, setRepliesEnabled } from '@/alerts/preferences';
import { registerForPush } from '@/alerts/push';
import { showAlert } from '@/platform/alert';
import { hasAppSettingsPage } from '@/platform/linking';
import { useSession } from '@/session/SessionProvider';
import { useTheme } from '@/theme/useTheme';
import type { IconNames } from '@/ui/Icon';
import { ListRow, ListSection } from '@/ui/ListSection';

import { openPhoneSettings } from './openPhoneSettings';
import { notificationFooter } from './settingsText';

const BELL_ICON: IconNames = { ios: 'bell.badge', android: 'notifications' };
const GEAR_ICON: IconNames = { ios: 'gear', android: 'settings' };
const SWITCH_LABEL = 'Reply notifications';

// The browser's switch colours its thumb when on from a prop of its own.
function onThumb(color: string): object {
  return Platform.OS === 'web' ? { activeThumbColor: color } : {};
}

function explainDenied(): void {
  // A browser has no settings page to open, so the alert goes without the second button.
  if (!hasAppSettingsPage) {
    showAlert('Notifications are off', 'Turn them on for VelmoAI in this browser’s site settings.');
    return;
  }
  showAlert('Notifications are off', 'Turn them on for VelmoAI in your phone’s Settings.', [
    { text: 'Not now', style: 'cancel' },
    { text: 'Open Settings', onPress: openPhoneSettings },
  ]);
}

/** The reply-notification switch, following the phone's permission; hidden where the phone cannot say. */
export function NotificationRow() {
  const palette = useTheme();
  const { http } = useSession();
  const [enabled, setEnabled] = useState(false);
  const [permission, setPermission] = useState<ReplyPermissionState>('undetermined');
  // Keeps the switch disabled until the first read is done, so a flip can't be overwritten by the
  // values still on their way.
  const [read, setRead] = useState(false);
  // Answers that arrive after the section went away are dropped.
  const shown = useRef(false);

  useEffect(() => {
    // Set in the effect and not just once, because React may run the cleanup and the effect again
    // on the same component, and the ref has to be true again after that.
    shown.current = true;
    // Waiting for both avoids a moment in which the preference is shown without the permission
    // that may overrule it.
    Promise.all([repliesEnabled(), replyPermissionState()]).then(([on, state]) => {
      if (!shown.current) return;
      setEnabled(on);
      setPermission(state);
      setRead(true);
    });
    // A permission granted in the phone's settings shows as soon as the app is back.
    const stopListening = onAppActiveChange((active) => {
      if (!active) return;
      replyPermissionState().then((state) => {
        if (shown.current) setPermission(state);
      });
    });
    return () => {
      shown.current = false;
      stopListening();
    };
  }, []);

  // Has to stay below the hooks, since React needs the same hooks to run on each render.
  if (permission === 'unsupported') return null;
  // Overrules the preference without changing it: enabled and denied shows off, and the switch
  // goes back on once the permission is granted.
  const denied = permission === 'denied';

  const flip = (next: boolean) => {
    if (next && denied) {
      explainDenied();
      return;
    }
    setEnabled(next);
    // A preference that cannot be stored still holds for this run; the registration is then left as it is.
    setRepliesEnabled(next).then(
      () => void registerForPush(http),
      () => {},
    );
    // Doesn't wait for the preference to be stored, so the prompt comes up even when that write
    // fails. The permission is then read again, so the switch and footer follow the phone's state
    // and not the prompt's return value.
    if (next && permission === 'undetermined') {
      askReplyPermission()
        .then(() => replyPermissionState())
        .then((state) => {
          if (shown.current) setPermission(state);
        });
    }
  };

  return (
    <ListSection title="Notifications" footer={notificationFooter(permission, hasAppSettingsPage)} testID="settings.notifications">
      <ListRow
        icon={BELL_ICON}
        title="Reply notifications"
        subtitle="Chats and Velmo Code"
        trailing={
          <Switch
            value={enabled && !denied}
            onValueChange={flip}
            disabled={!read}
            aria-label={SWITCH_LABEL}
            trackColor={{ true: palette.accent, false: palette.backgroundSelected }}
            thumbColor={palette.onAccent}
            {...onThumb(palette.onAccent)}
            testID="settings.notifications.switch"
          />
        }
      />
      {denied && hasAppSettingsPage ? (
        <ListRow icon={GEAR_ICON} title="Open phone Settings" chevron onPress={openPhoneSettings} />
      ) : null}
    </ListSection>
  );
}
