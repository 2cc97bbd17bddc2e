import { useState } from 'react';

import { showAlert } from '@/platform/alert';
import { failureSentence } from '@/session/failureSentence';
import { normalizeServerUrl } from '@/session/serverUrl';
import { useSession } from '@/session/SessionProvider';
import { useTheme } from '@/theme/useTheme';
import { TextField } from '@/ui/TextField';

const FALLBACK_ERROR = 'Check the address and try again.';

function messageOf(failure: unknown): string {
  return failureSentence(failure) ?? FALLBACK_ERROR;
}

/** The server address, changed only after the user confirms it; the change ends the session. */
export function ServerAddressField() {
  const palette = useTheme();
  const { serverUrl, setServerUrl } = useSession();
  const [text, setText] = useState(serverUrl);
  const [error, setError] = useState<string | null>(null);

  const edit = (next: string) => {
    setText(next);
    setError(null);
  };

  const finishEditing = () => {
    let next: string;
    try {
      next = normalizeServerUrl(text);
    } catch (failure) {
      setError(messageOf(failure));
      return;
    }
    setError(null);
    if (next === serverUrl) {
      // An address typed without its scheme or with a trailing slash comes back in its normal form.
      setText(serverUrl);
      return;
    }
    showAlert('Change server?', 'You’ll be signed out, then you can sign in on the new server.', [
      { text: 'Cancel', style: 'cancel', onPress: () => setText(serverUrl) },
      {
        text: 'Change',
        onPress: () => {
          setServerUrl(next).catch((failure: unknown) => setError(messageOf(failure)));
        },
      },
    ]);
  };

  return (
    <TextField
      label="Server address"
      hint="Leave this as it is unless your team runs its own VelmoAI."
      error={error}
      value={text}
      onChangeText={edit}
      // The done key blurs the field too, so this one handler covers both ways of ending an edit.
      onBlur={finishEditing}
      keyboardType="url"
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="done"
      style={{ backgroundColor: palette.background }}
      testID="settings.server-address"
    />
  );
}
