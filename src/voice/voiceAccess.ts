import { useMemo } from 'react';

import type { SessionUser } from '@/session/account';
import { useSession, type ServerConfig } from '@/session/SessionProvider';

/** The voice features that the server and the user's rights allow. */
export type VoiceAccess = {
  dictate: boolean;
  readAloud: boolean;
  call: boolean;
  /** The server's configured speech voice. */
  voice: string | null;
};

const SPEECH_ENGINES = ['openai', 'elevenlabs', 'azure', 'transformers', 'mistral'];
const BROWSER_ENGINE = 'web';

type ChatRight = keyof NonNullable<NonNullable<SessionUser['permissions']>['chat']>;

/** An admin has every right; anyone else has a right unless it is turned off. */
function allowed(user: SessionUser, right: ChatRight): boolean {
  return user.role === 'admin' || user.permissions?.chat?.[right] !== false;
}

export function voiceAccessOf(config: ServerConfig | null, user: SessionUser | null): VoiceAccess {
  const audio = config?.audio;
  const tts = audio?.tts;
  const voice = typeof tts?.voice === 'string' && tts.voice !== '' ? tts.voice : null;
  if (!audio || !user) return { dictate: false, readAloud: false, call: false, voice };
  const stt = audio.stt?.engine;
  const dictate = typeof stt === 'string' && stt !== BROWSER_ENGINE && allowed(user, 'stt');
  const readAloud =
    typeof tts?.engine === 'string' && SPEECH_ENGINES.includes(tts.engine) && allowed(user, 'tts');
  const call = dictate && readAloud && allowed(user, 'call');
  return { dictate, readAloud, call, voice };
}

export function useVoiceAccess(): VoiceAccess {
  const { config, user } = useSession();
  return useMemo(() => voiceAccessOf(config, user), [config, user]);
}
