export type SignedOutReason = 'expired' | 'signedOut';

type SessionEndListener = (reason: SignedOutReason) => void;

const listeners = new Set<SessionEndListener>();

/** Called as a session ends, before its screens leave, with why it ended. */
export function onSessionEnd(listener: SessionEndListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceSessionEnd(reason: SignedOutReason): void {
  for (const listener of [...listeners]) listener(reason);
}
