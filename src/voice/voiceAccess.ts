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

/** An admin has every right; anyone else has a right its flag does not name, or names as exactly true. */
function allowed(user: SessionUser, right: ChatRight): boolean {
  const flag: unknown = user.permissions?.chat?.[right];
  return user.role === 'admin' || flag === undefined || flag === true;
}

/** No voice feature at all. */
export const NO_VOICE = Object.freeze({ dictate: false, readAloud: false, call: false });

export type VoiceFlags = Omit<VoiceAccess, 'voice'>;

export function voiceAccess({ config, user }: { config: ServerConfig | null; user: SessionUser | null }): VoiceFlags {
  const audio = config?.audio;
  if (!audio || !user) return NO_VOICE;
  const stt = audio.stt?.engine;
  const tts = audio.tts?.engine;
  const dictate = typeof stt === 'string' && stt !== BROWSER_ENGINE && allowed(user, 'stt');
  const readAloud = typeof tts === 'string' && SPEECH_ENGINES.includes(tts) && allowed(user, 'tts');
  const call = dictate && readAloud && allowed(user, 'call');
  return { dictate, readAloud, call };
}

/** The voice comes from the configuration even when no user is known yet. */
function voiceOf(config: ServerConfig | null): string | null {
  const voice = config?.audio?.tts?.voice;
  return typeof voice === 'string' && voice !== '' ? voice : null;
}

export function useVoiceAccess(): VoiceAccess {
  const { config, user } = useSession();
  return useMemo(() => ({ ...voiceAccess({ config, user }), voice: voiceOf(config) }), [config, user]);
}
