/*
 * Builds plain data for alert tests, from the inside out: items go into a turn, turns into a
 * transcript, and transcript, threads and requests into the patch of a host state. Only the
 * approval counter outlives a call.
 */
import type { HostAlertState } from '@/alerts/hostDispatch';
import type { ServerRequest } from '@/remote/requests';
import type { RemoteThread } from '@/remote/threadList';
import type { Transcript, TranscriptTurn } from '@/remote/transcript';
import type { TranscriptItem } from '@/remote/transcriptItem';

/** Test helper: host session states as the alerts read them, built from a few facts. */

export function turnOf(id: string, status: string, items: TranscriptItem[] = []): TranscriptTurn {
  return { id, status, error: null, items, startedAt: null, completedAt: null, durationMs: null };
}

export function transcriptOf(threadId: string, turns: TranscriptTurn[], statusType = 'active'): Transcript {
  return { threadId, turns, olderCursor: null, loaded: true, status: { type: statusType }, tokenUsage: null };
}

/**
 * The patch is spread last and shallowly, so a patched `connection` replaces the whole default and
 * must bring all its fields.
 */
export function hostState(patch: Partial<HostAlertState> = {}): HostAlertState {
  return {
    connection: { phase: 'open', hostOnline: true, ready: true },
    threads: [],
    openThreadId: null,
    openThread: null,
    transcript: null,
    requests: [],
    ...patch,
  };
}

export function thread(id: string, name: string | null, preview = ''): RemoteThread {
  return { id, name, preview };
}

let requestCount = 0;

/** A file-change approval of one turn, with an id no earlier request used. */
export function approval(threadId: string, turnId?: string): ServerRequest {
  requestCount += 1;
  // Ids run on across tests that share this module, so read them from the result. Without a turn
  // id the `turnId` key is absent, not undefined.
  return {
    id: requestCount,
    method: 'item/fileChange/requestApproval',
    params: { threadId, itemId: `item-${requestCount}`, ...(turnId ? { turnId } : {}) },
  };
}
