/*
 * Turns the host session's state into the plain values a session screen draws. threadScreenView
 * takes the state and the route's thread id, asks helpers for readiness, the active turn, the
 * context figures and the badge, and settles the fallbacks among them. The smaller functions
 * prepare a request's related item and the model picker's rows. Nothing here keeps state, so equal
 * input gives equal output.
 */
import type { ModelPickerItem } from '@/chat/composer/ModelPickerSheet';
import { isComputerReady } from '@/remote/connectionStatus';
import type { RemoteModel } from '@/remote/HostSession';
import type { HostSessionState, OpenFailure } from '@/remote/hostSessionState';
import type { ServerRequest } from '@/remote/requests';
import { sessionBadge } from '@/remote/threadList';
import type { SessionBadge } from '@/ui/SessionStatePill';
import { getActiveTurnId, type Transcript } from '@/remote/transcript';
import { findItem } from '@/remote/transcriptDisplay';
import type { TranscriptItem } from '@/remote/transcriptItem';

import { sessionContext } from './sessionContext';

/**
 * Keyed by OpenFailure, so a new kind of failure does not compile until it has a text.
 */
export const FAILURE_TEXTS: Readonly<Record<OpenFailure, string>> = {
  tooLarge: 'This session is too large to show on your phone. Open it in Velmo Code on your computer.',
  failed: 'Couldn’t open this session. It may have been removed on your computer.',
};

/** What the session screen shows of the host session's state, for the session of its route. */
export type ThreadScreenView = {
  ready: boolean;
  running: boolean;
  openHere: boolean;
  failure: OpenFailure | null;
  openElsewhere: boolean;
  title: string;
  tokens: number;
  /**
   * Null when sessionContext has no figures; tokens is then 0, which alone does not mean an empty
   * context.
   */
  limit: number | null;
  badge: SessionBadge | null;
  /**
   * May be an empty string, which is not the same as null, so test it against null.
   */
  folder: string | null;
  placeholder: string;
};

/**
 * Lets ?? pass over an empty name or preview, which it would otherwise accept as a value.
 */
function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The thread id decides openHere, and through it openElsewhere and failure. Title, badge, running
 * and folder come from whatever session the state holds, so check openHere before relying on them.
 */
export function threadScreenView(state: HostSessionState, threadId: string): ThreadScreenView {
  const { connection, transcript, openThread } = state;
  const ready = isComputerReady(connection);
  const running = getActiveTurnId(transcript) !== null;
  const openHere = state.openThreadId === threadId;
  // Tied to openHere so that the flag of another open session does not reach this screen.
  const openElsewhere = openHere && state.openElsewhere;
  const context = sessionContext(transcript?.tokenUsage);
  return {
    ready,
    running,
    openHere,
    failure: ready && openHere && !state.transcriptLoading ? state.openFailure : null,
    openElsewhere,
    title: nonEmpty(openThread?.name) ?? nonEmpty(openThread?.preview) ?? 'Session',
    tokens: context?.tokens ?? 0,
    limit: context?.limit ?? null,
    badge: sessionBadge({ status: transcript?.status ?? openThread?.status ?? null, running, linked: ready }),
    // An empty folder is still the session's own answer, so it is not looked up elsewhere.
    folder: openThread?.cwd ?? connection.cwd ?? connection.host?.cwd ?? null,
    placeholder: openElsewhere ? 'Try sending…' : running ? 'Add a note while it works' : 'Message Velmo Code',
  };
}

/** The transcript item a request is about, when its params name one. */
export function relatedItemOf(transcript: Transcript | null, request: ServerRequest): TranscriptItem | null {
  // Params are untyped here, so an itemId that is missing or no string gives null without a
  // search.
  const { itemId } = request.params;
  return typeof itemId === 'string' ? findItem(transcript, itemId) : null;
}

/**
 * Null models give an empty list. Only a null or undefined displayName falls back to the model's
 * id; an empty one is kept.
 */
export function pickerItemsOf(models: readonly RemoteModel[] | null): ModelPickerItem[] {
  return (models ?? []).map((model) => ({
    id: model.model,
    name: model.displayName ?? model.model,
    description: model.description,
  }));
}
