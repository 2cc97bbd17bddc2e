import { renderHook } from '@testing-library/react-native';

import type { SessionUser } from '@/session/account';
import type { ServerConfig } from '@/session/SessionProvider';
import { useSession } from '@/session/SessionProvider';
import { useVoiceAccess, voiceAccessOf } from '@/voice/voiceAccess';

jest.mock('@/session/SessionProvider', () => ({ useSession: jest.fn() }));

type Chat = NonNullable<NonNullable<SessionUser['permissions']>['chat']>;

function user(role: string, chat?: Chat): SessionUser {
  return { id: 'u1', name: 'Ada', email: 'ada@example.com', role, token: 'tok', permissions: { chat } };
}

function audio(stt?: string, tts?: string, voice?: string): ServerConfig {
  return { audio: { stt: { engine: stt }, tts: { engine: tts, voice } } };
}

const FULL = audio('openai', 'openai', 'alloy');
const NONE = { dictate: false, readAloud: false, call: false };

describe('voiceAccessOf', () => {
  test.each([
    ['no audio section', {}, user('user'), NONE],
    ['no config', null, user('user'), NONE],
    ['no user', FULL, null, NONE],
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
    ['an admin with every right off', FULL, user('admin', { stt: false, tts: false, call: false }), { dictate: true, readAloud: true, call: true }],
  ] as const)('%s', (_case, config, who, flags) => {
    expect(voiceAccessOf(config, who)).toMatchObject(flags);
  });

  test.each([
    [FULL, 'alloy'],
    [audio('openai', 'openai', ''), null],
    [audio('openai', 'openai'), null],
  ])('the voice of %j is %p', (config, voice) => {
    expect(voiceAccessOf(config, user('user')).voice).toBe(voice);
  });
});

test('useVoiceAccess follows the session’s configuration and user', () => {
  const session = jest.mocked(useSession);
  session.mockReturnValue({ config: {}, user: user('user') } as ReturnType<typeof useSession>);
  const { result, rerender } = renderHook(() => useVoiceAccess());
  expect(result.current.readAloud).toBe(false);

  session.mockReturnValue({ config: FULL, user: user('user') } as ReturnType<typeof useSession>);
  rerender({});
  expect(result.current).toEqual({ dictate: true, readAloud: true, call: true, voice: 'alloy' });
});
