/*
 * Checks which voice features a server configuration and a user's rights open up, and which voice
 * is used. The pure `voiceAccess` is run through a table of cases, while the hook is rendered
 * against a mocked `useSession` whose return value each test sets before rendering. The `user` and
 * `audio` helpers build the inputs for both.
 */
import { renderHook } from '@testing-library/react-native';

import type { SessionUser } from '@/session/account';
import type { ServerConfig } from '@/session/SessionProvider';
import { useSession } from '@/session/SessionProvider';
import { NO_VOICE, useVoiceAccess, voiceAccess } from '@/voice/voiceAccess';

// Jest hoists this above the imports, so the hook under test already gets the mocked `useSession`.
jest.mock('@/session/SessionProvider', () => ({ useSession: jest.fn() }));

type Chat = NonNullable<NonNullable<SessionUser['permissions']>['chat']>;

/**
 * Leaving `chat` out gives a user with no flags set, which counts as having every right.
 */
function user(role: string, chat?: Chat): SessionUser {
  return { id: 'u1', name: 'Ada', email: 'ada@example.com', role, token: 'tok', permissions: { chat } };
}

/**
 * An omitted engine stays as an undefined field, which reads as not configured.
 */
function audio(stt?: string, tts?: string, voice?: string): ServerConfig {
  return { audio: { stt: { engine: stt }, tts: { engine: tts, voice } } };
}

const FULL = audio('openai', 'openai', 'alloy');

describe('voiceAccess', () => {
  // Calls need both dictation and reading aloud, so each row that loses either one expects `call:
  // false` as well. In the row of inexact flags, `null` is refused like `'yes'` and `1`, because
  // only a missing flag or exactly `true` grants a right.
  test.each([
    ['no audio section', {}, user('user'), NO_VOICE],
    ['no config', null, user('user'), NO_VOICE],
    ['no user', FULL, null, NO_VOICE],
    ['everything allowed', FULL, user('user'), { dictate: true, readAloud: true, call: true }],
    ['the browser speech engine', audio('web', 'openai'), user('user'), { dictate: false, readAloud: true, call: false }],
    ['no speech-to-text engine', audio(undefined, 'azure'), user('user'), { dictate: false, readAloud: true, call: false }],
    ['an unknown voice engine', audio('openai', 'espeak'), user('user'), { dictate: true, readAloud: false, call: false }],
    ...['openai', 'elevenlabs', 'azure', 'transformers', 'mistral'].map(
      (engine) => [`the ${engine} voice engine`, audio('whisper', engine), user('user'), { dictate: true, readAloud: true, call: true }] as const,
    ),
    ['speech-to-text turned off', FULL, user('user', { stt: false }), { dictate: false, readAloud: true, call: false }],
    ['reading aloud turned off', FULL, user('user', { tts: false }), { dictate: true, readAloud: false, call: false }],
    ['calls turned off', FULL, user('user', { call: false }), { dictate: true, readAloud: true, call: false }],
    ['flags that are not exactly true', FULL, user('user', { stt: 'yes', tts: 1, call: null } as unknown as Chat), NO_VOICE],
    ['an admin with every right off', FULL, user('admin', { stt: false, tts: false, call: false }), { dictate: true, readAloud: true, call: true }],
  ] as const)('%s', (_case, config, who, flags) => {
    expect(voiceAccess({ config, user: who })).toEqual(flags);
  });
});

// The voice depends on the configuration alone: a null user still gets `alloy`, and an empty voice
// name becomes null.
test.each([
  ['a user', FULL, user('user'), 'alloy'],
  ['no user yet', FULL, null, 'alloy'],
  ['an empty voice', audio('openai', 'openai', ''), user('user'), null],
  ['no voice', audio('openai', 'openai'), user('user'), null],
] as const)('useVoiceAccess takes the configured voice with %s', (_case, config, who, voice) => {
  // The cast allows a session with just the two fields the hook reads.
  jest.mocked(useSession).mockReturnValue({ config, user: who } as ReturnType<typeof useSession>);
  const { result } = renderHook(() => useVoiceAccess());
  expect(result.current.voice).toBe(voice);
});

test('useVoiceAccess follows the session’s configuration and user', () => {
  const session = jest.mocked(useSession);
  session.mockReturnValue({ config: {}, user: user('user') } as ReturnType<typeof useSession>);
  const { result, rerender } = renderHook(() => useVoiceAccess());
  expect(result.current.readAloud).toBe(false);

  // Replacing the mocked session has no effect until the rerender, when the new config and user
  // make the hook's memo compute again.
  session.mockReturnValue({ config: FULL, user: user('user') } as ReturnType<typeof useSession>);
  rerender({});
  expect(result.current).toEqual({ dictate: true, readAloud: true, call: true, voice: 'alloy' });
});
