import { OFFLINE } from '@/chat/conversationState';
import { getSessionUser } from '@/session/account';
import { ApiError, type HttpClient } from '@/session/http';

/**
 * A send that finds the socket down waits for it; meanwhile this asks the server whether the token
 * still holds, so that a refused token ends the session at once (through the HTTP client) instead
 * of passing for a connection problem. It gives what the send shows if the wait then fails: a
 * server that answered is no connection failure, so the socket is only not there yet.
 */
export function checkTokenWhileOffline(http: HttpClient): (waitFailure: unknown) => Promise<unknown> {
  const answer = getSessionUser(http).then(
    () => null,
    (error: unknown) => error,
  );
  return async (waitFailure) => {
    const failure = await answer;
    if (failure === null) return new Error(OFFLINE);
    if (failure instanceof ApiError && failure.status !== 0) return failure;
    return waitFailure;
  };
}
