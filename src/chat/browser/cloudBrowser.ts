import type { ChatMessage } from '@/chat/messageTree';
import { replyParts } from '@/messages/replyParts';
import type { ChatEvent } from '@/session/realtime';

export type BrowserStatus = 'starting' | 'ready' | 'failed';

/** The chat's cloud browser as the screen shows it; null elsewhere means the chat has none. */
export type BrowserState = { status: BrowserStatus; error: string | null };

const WATCHING_POLL_MS = 1000;
const WORKING_POLL_MS = 5000;
const POLL_CAP_MS = 10_000;

const CLOSED_CAPTION = 'The browser was closed. Send a task to open a new one.';
const STARTING_CAPTION = 'Starting a browser in the cloud…';
const FAILED_CAPTION = 'The browser couldn’t start.';
const WORKING_CAPTION = 'Working in the browser…';
const READY_CAPTION = 'Browser open. Tap to look.';

/** Before the first lookup answer, notice or start, the screen is told there is no browser. */
const UNDECIDED = 'undecided';

/** The controller's record of one chat screen's browser. */
export type BrowserRecord = {
  browser: BrowserState | null | typeof UNDECIDED;
  /** Number of the screenshot to show; only grows. */
  frame: number;
  /** Screenshots that failed to load since the last success or start. */
  failures: number;
  pictureInFlight: boolean;
  refreshWaiting: boolean;
};

export type BrowserEvent =
  | { type: 'lookupAnswered'; answer: unknown }
  | { type: 'startRequested' }
  | { type: 'startAnswered'; answer: unknown }
  | { type: 'startFailed'; error: string }
  | { type: 'sessionNotice'; data: unknown }
  | { type: 'refresh' }
  | { type: 'pictureSettled'; ok: boolean }
  /** The lookup made after a failed picture. */
  | { type: 'recheckAnswered'; answer: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function browserOfLookup(answer: unknown): BrowserState | null {
  if (!isRecord(answer) || answer.active !== true) return null;
  return { status: answer.status === 'starting' ? 'starting' : 'ready', error: null };
}

export function browserOfEvent(data: unknown): BrowserState | null {
  const notice = isRecord(data) ? data : {};
  if (notice.status === 'closed') return null;
  if (notice.status === 'error') {
    return { status: 'failed', error: nonEmptyText(notice.error) ?? nonEmptyText(notice.message) };
  }
  return { status: 'ready', error: null };
}

/** The label of the last running step, thinking aside, of a reply that is still going. */
export function browserActivity(message: ChatMessage | null | undefined): string | null {
  if (!message || message.role !== 'assistant' || message.done === true) return null;
  let label: string | null = null;
  for (const part of replyParts(message.output)) {
    if (part.kind !== 'steps') continue;
    for (const step of part.steps) {
      if (step.kind !== 'thinking' && step.state === 'running') label = step.label;
    }
  }
  return label;
}

export function browserCaption(
  browser: BrowserState | null,
  working: boolean,
  activity: string | null,
): string {
  if (!browser) return CLOSED_CAPTION;
  if (browser.status === 'starting') return STARTING_CAPTION;
  if (browser.status === 'failed') return browser.error || FAILED_CAPTION;
  if (working) return activity || WORKING_CAPTION;
  return READY_CAPTION;
}

export type PollingInputs = {
  browser: BrowserState | null;
  /** The app state is exactly "active". */
  inFront: boolean;
  watching: boolean;
  working: boolean;
  failures: number;
};

/** Milliseconds between refreshes, or null when nothing should poll. */
export function pollingIntervalMs({ browser, inFront, watching, working, failures }: PollingInputs): number | null {
  if (browser?.status !== 'ready' || !inFront) return null;
  const period = watching ? WATCHING_POLL_MS : working ? WORKING_POLL_MS : null;
  if (period === null) return null;
  return Math.min(period * 2 ** failures, POLL_CAP_MS);
}

export function initialBrowserRecord(): BrowserRecord {
  // The picture of frame 0 counts as loading, so the frame first moves once it has settled.
  return { browser: UNDECIDED, frame: 0, failures: 0, pictureInFlight: true, refreshWaiting: false };
}

/** What the screen is given: no browser while undecided. */
export function shownBrowser(record: BrowserRecord): BrowserState | null {
  return record.browser === UNDECIDED ? null : record.browser;
}

function withBrowser(record: BrowserRecord, browser: BrowserState | null): BrowserRecord {
  const current = record.browser;
  const same =
    current === browser ||
    (current !== null &&
      current !== UNDECIDED &&
      browser !== null &&
      current.status === browser.status &&
      current.error === browser.error);
  return same ? record : { ...record, browser };
}

function refreshed(record: BrowserRecord): BrowserRecord {
  // One screenshot at a time: refreshes that come while one loads collapse into one.
  if (record.pictureInFlight) return record.refreshWaiting ? record : { ...record, refreshWaiting: true };
  return { ...record, pictureInFlight: true, frame: record.frame + 1 };
}

function statusOf(record: BrowserRecord): BrowserStatus | null {
  return record.browser === UNDECIDED || record.browser === null ? null : record.browser.status;
}

/** Pure: the record after one event, the same object when nothing changed. */
export function applyBrowserEvent(record: BrowserRecord, event: BrowserEvent): BrowserRecord {
  switch (event.type) {
    case 'lookupAnswered':
      return record.browser === UNDECIDED ? withBrowser(record, browserOfLookup(event.answer)) : record;
    case 'startRequested': {
      const reset = record.failures === 0 ? record : { ...record, failures: 0 };
      const status = statusOf(record);
      return status === 'starting' || status === 'ready'
        ? reset
        : withBrowser(reset, { status: 'starting', error: null });
    }
    case 'startAnswered': {
      if (statusOf(record) !== 'starting') return record;
      const next = browserOfLookup(event.answer) ?? { status: 'failed', error: null };
      return withBrowser(record, next);
    }
    case 'startFailed':
      return statusOf(record) === 'starting'
        ? withBrowser(record, { status: 'failed', error: event.error })
        : record;
    case 'sessionNotice':
      return withBrowser(record, browserOfEvent(event.data));
    case 'refresh':
      return refreshed(record);
    case 'pictureSettled': {
      const failures = event.ok ? 0 : record.failures + 1;
      const settled =
        record.pictureInFlight || failures !== record.failures
          ? { ...record, failures, pictureInFlight: false }
          : record;
      return record.refreshWaiting ? refreshed({ ...settled, refreshWaiting: false }) : settled;
    }
    case 'recheckAnswered':
      return statusOf(record) === 'ready' && browserOfLookup(event.answer) === null
        ? withBrowser(record, null)
        : record;
  }
}

/** The browser's part of a realtime event for this chat, or null when it has none. */
export function browserEventOf(event: ChatEvent, chatId: string): BrowserEvent | null {
  if (!isRecord(event) || event.chat_id !== chatId || !isRecord(event.data)) return null;
  if (event.data.type === 'computer:session') return { type: 'sessionNotice', data: event.data.data };
  if (event.data.type === 'computer:frame') return { type: 'refresh' };
  return null;
}

export type PictureFit = 'cover' | 'contain';
export type PictureBox = { width: number; height: number };
export type PicturePlacement = { left: number; top: number; width: number; height: number };

/** Where a picture scaled by `fit` sits in its box: centred across, anchored at the top. */
export function topAnchoredPlacement(box: PictureBox, picture: PictureBox, fit: PictureFit): PicturePlacement {
  const across = box.width / picture.width;
  const down = box.height / picture.height;
  const scale = fit === 'cover' ? Math.max(across, down) : Math.min(across, down);
  const width = picture.width * scale;
  return { left: (box.width - width) / 2, top: 0, width, height: picture.height * scale };
}
