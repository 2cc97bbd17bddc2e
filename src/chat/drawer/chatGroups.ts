import type { ChatSummary } from '@/chat/chatsApi';
import type { RecentSession } from '@/remote/recentSessions';

export type ChatSectionLabel =
  | 'Pinned'
  | 'Today'
  | 'Yesterday'
  | 'Previous 7 days'
  | 'Previous 30 days'
  | 'Older';

/** One entry of the drawer list; `key` is its identity, `type` its kind for recycling. */
export type ChatListItem =
  | { type: 'header'; key: string; label: ChatSectionLabel }
  | { type: 'chat'; key: string; chat: ChatSummary }
  | { type: 'session'; key: string; session: RecentSession };

/** The zone that calendar days are counted in; the device's own when absent. */
export type DayOptions = { timeZone?: string };

const DAY_SECTIONS: readonly ChatSectionLabel[] = [
  'Today',
  'Yesterday',
  'Previous 7 days',
  'Previous 30 days',
  'Older',
];

const MS_PER_DAY = 86_400_000;

type CalendarDate = { year: number; month: number; day: number };

// Made once per time zone; the key '' is the device's own zone.
const datePartFormats = new Map<string, Intl.DateTimeFormat>();

function calendarDate(ms: number, timeZone?: string): CalendarDate {
  const date = new Date(ms);
  if (timeZone === undefined) {
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  }
  let format = datePartFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    datePartFormats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(date).map((part) => [part.type, part.value]));
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

function dayNumber({ year, month, day }: CalendarDate): number {
  return Date.UTC(year, month - 1, day) / MS_PER_DAY;
}

/**
 * Whole local calendar days from the time (seconds) to now; a future date gives 0 or less. Counting
 * calendar dates gives what rounding the gap between the two local midnights gives, so 23- and
 * 25-hour days at daylight-saving changes still count as one day.
 */
function dayDistance(seconds: number, now: number, timeZone?: string): number {
  return dayNumber(calendarDate(now, timeZone)) - dayNumber(calendarDate(seconds * 1000, timeZone));
}

function daySection(distance: number): ChatSectionLabel {
  if (distance <= 0) return 'Today';
  if (distance === 1) return 'Yesterday';
  if (distance <= 7) return 'Previous 7 days';
  if (distance <= 30) return 'Previous 30 days';
  return 'Older';
}

function header(label: ChatSectionLabel): ChatListItem {
  return { type: 'header', key: `header:${label}`, label };
}

function sessionItem(session: RecentSession): ChatListItem {
  return { type: 'session', key: `session:${session.hostId}:${session.thread.id}`, session };
}

function sessionTime(session: RecentSession): number {
  const at = session.thread.updatedAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : -Infinity;
}

/** Unpinned chats in list order with the sessions (newest first) placed before the first chat they are newer than. */
function interleaved(chats: readonly ChatSummary[], sessions: readonly RecentSession[]): [ChatListItem, number][] {
  const entries: [ChatListItem, number][] = [];
  let next = 0;
  for (const chat of chats) {
    while (next < sessions.length && sessionTime(sessions[next]) > chat.updated_at) {
      entries.push([sessionItem(sessions[next]), sessionTime(sessions[next])]);
      next += 1;
    }
    entries.push([{ type: 'chat', key: chat.id, chat }, chat.updated_at]);
  }
  for (const session of sessions.slice(next)) entries.push([sessionItem(session), sessionTime(session)]);
  return entries;
}

/**
 * The drawer list: pinned chats first, then the other chats and the recent remote sessions mixed by
 * time, each under the header of its local day.
 */
export function groupChatsByDay(
  chats: readonly ChatSummary[],
  now: number = Date.now(),
  sessions: readonly RecentSession[] = [],
  { timeZone }: DayOptions = {},
): ChatListItem[] {
  const pinned: ChatListItem[] = chats.filter((chat) => chat.pinned).map((chat) => ({ type: 'chat', key: chat.id, chat }));
  const sections = new Map<ChatSectionLabel, ChatListItem[]>(DAY_SECTIONS.map((label) => [label, []]));
  for (const [item, seconds] of interleaved(chats.filter((chat) => !chat.pinned), sessions)) {
    sections.get(daySection(dayDistance(seconds, now, timeZone)))?.push(item);
  }
  const items: ChatListItem[] = pinned.length > 0 ? [header('Pinned'), ...pinned] : [];
  for (const label of DAY_SECTIONS) {
    const entries = sections.get(label) ?? [];
    if (entries.length > 0) items.push(header(label), ...entries);
  }
  return items;
}

type TimeFormats = {
  timeOfDay: Intl.DateTimeFormat;
  weekday: Intl.DateTimeFormat;
  monthDay: Intl.DateTimeFormat;
  monthDayYear: Intl.DateTimeFormat;
};

const timeFormats = new Map<string, TimeFormats>();

function formatsFor(timeZone?: string): TimeFormats {
  const key = timeZone ?? '';
  let formats = timeFormats.get(key);
  if (!formats) {
    // The device's locale throughout.
    formats = {
      timeOfDay: new Intl.DateTimeFormat(undefined, { timeZone, hour: 'numeric', minute: '2-digit' }),
      weekday: new Intl.DateTimeFormat(undefined, { timeZone, weekday: 'long' }),
      monthDay: new Intl.DateTimeFormat(undefined, { timeZone, month: 'short', day: 'numeric' }),
      monthDayYear: new Intl.DateTimeFormat(undefined, {
        timeZone,
        month: 'short',
        day: 'numeric',
        year: 'numeric',
      }),
    };
    timeFormats.set(key, formats);
  }
  return formats;
}

/** The short time of a chat (seconds): time of day, "Yesterday", a weekday, or a date. */
export function formatChatTime(seconds: number, now: number = Date.now(), timeZone?: string): string {
  const distance = dayDistance(seconds, now, timeZone);
  const date = new Date(seconds * 1000);
  const formats = formatsFor(timeZone);
  if (distance <= 0) return formats.timeOfDay.format(date);
  if (distance === 1) return 'Yesterday';
  if (distance <= 6) return formats.weekday.format(date);
  const sameYear = calendarDate(seconds * 1000, timeZone).year === calendarDate(now, timeZone).year;
  return (sameYear ? formats.monthDay : formats.monthDayYear).format(date);
}
