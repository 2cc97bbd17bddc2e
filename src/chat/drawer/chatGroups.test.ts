/*
 * Checks how chats and remote sessions are sorted into the day sections of the drawer, and how a
 * single time is worded. Sample items are built from local or UTC clock times, and the current
 * time is always passed in, so no fake clock is needed. Item times are in seconds and the current
 * time is in milliseconds, which is why several calls multiply by 1000. Lists are mostly compared
 * by their item keys, which show headers and entries in one sequence. The cases cluster around
 * midnight, daylight-saving changes and the edges of the sections.
 */
import { formatChatTime, groupChatsByDay, type ChatListItem } from '@/chat/drawer/chatGroups';
import type { ChatSummary } from '@/chat/chatsApi';
import type { RecentSession } from '@/remote/recentSessions';

/** Seconds of a local wall-clock time on this device. */
function local(year: number, month: number, day: number, hour = 12, minute = 0, second = 0): number {
  return new Date(year, month - 1, day, hour, minute, second).getTime() / 1000;
}

/** Seconds of a UTC time; used with explicit zones. */
function utc(iso: string): number {
  // The appended Z makes the parser read the text as UTC; without it, a date with a time would be
  // taken in the device's zone.
  return Date.parse(`${iso}Z`) / 1000;
}

function chat(id: string, updatedAt: number, extra: Partial<ChatSummary> = {}): ChatSummary {
  return { id, title: `Chat ${id}`, updated_at: updatedAt, ...extra };
}

/** The list as "header:Label" and chat ids, in order. */
const keys = (items: ChatListItem[]) => items.map((item) => item.key);

// Wednesday 12 June 2024, 10:00 on this device.
const WEDNESDAY_10 = local(2024, 6, 12, 10) * 1000;

describe('groupChatsByDay', () => {
  test('puts pinned chats first, then each day section in order, keeping list order inside a section', () => {
    // Deliberately not in time order. The names count dates back from 12 June: 5 June is 7 back
    // and still in the first week, 4 June is 8, 13 May is 30 and 12 May is 31, which falls to
    // Older. A chat dated tomorrow belongs to Today, and it stays behind the older chat that
    // precedes it in the list.
    const chats = [
      chat('today', local(2024, 6, 12, 9)),
      chat('old-pinned', local(2020, 1, 1), { pinned: true }),
      chat('tue-late', local(2024, 6, 11, 23, 59)),
      chat('tomorrow', local(2024, 6, 13, 8)),
      chat('week', local(2024, 6, 5, 10)),
      chat('day8', local(2024, 6, 4, 23)),
      chat('day30', local(2024, 5, 13, 0, 1)),
      chat('day31', local(2024, 5, 12, 23, 59)),
      chat('new-pinned', local(2024, 6, 12, 9, 30), { pinned: true }),
    ];
    expect(keys(groupChatsByDay(chats, WEDNESDAY_10))).toEqual([
      'header:Pinned',
      'old-pinned',
      'new-pinned',
      'header:Today',
      'today',
      'tomorrow',
      'header:Yesterday',
      'tue-late',
      'header:Previous 7 days',
      'week',
      'header:Previous 30 days',
      'day8',
      'day30',
      'header:Older',
      'day31',
    ]);
  });

  test('leaves out empty sections, and the Pinned header when nothing is pinned', () => {
    const chats = [chat('a', local(2024, 6, 12, 1)), chat('b', local(2023, 3, 3))];
    const items = groupChatsByDay(chats, WEDNESDAY_10);
    expect(keys(items)).toEqual(['header:Today', 'a', 'header:Older', 'b']);
    expect(items[0]).toEqual({ type: 'header', key: 'header:Today', label: 'Today' });
    // The item carries the chat it was given, under the chat's own id as key.
    expect(items[1]).toEqual({ type: 'chat', key: 'a', chat: chats[0] });
  });

  test('an empty list gives no items at all', () => {
    expect(groupChatsByDay([], WEDNESDAY_10)).toEqual([]);
  });

  // Calendar days count, not elapsed time: a second across midnight is a day, 23 hours on one date is none.
  test.each([
    ['a second after midnight, the last second of the day before', local(2024, 6, 12, 0, 0, 1), local(2024, 6, 11, 23, 59, 59), 'Yesterday'],
    ['the last second of a day, its first second', local(2024, 6, 11, 23, 59, 59), local(2024, 6, 11, 0, 0, 0), 'Today'],
    ['just after midnight, two dates back', local(2024, 6, 12, 0, 0, 1), local(2024, 6, 10, 23, 59), 'Previous 7 days'],
  ])('day change: now %s', (_name, now, updated, section) => {
    // The updated times are seconds and go in unchanged; only now is scaled to milliseconds.
    expect(keys(groupChatsByDay([chat('x', updated)], now * 1000))).toEqual([`header:${section}`, 'x']);
  });

  // Europe/Berlin: 31 March 2024 has 23 hours (UTC+1 → UTC+2), 27 October 2024 has 25 (back to UTC+1).
  test.each([
    ['spring: now just after the short day, the chat early on it', '2024-03-31T22:30:00', '2024-03-30T23:10:00', 'Yesterday'],
    ['spring: now late on the short day, the chat just before it', '2024-03-31T21:50:00', '2024-03-30T22:50:00', 'Yesterday'],
    ['spring: the chat two dates back, 47 hours earlier', '2024-03-31T22:30:00', '2024-03-29T23:30:00', 'Previous 7 days'],
    ['autumn: now just after the long day, the chat early on it', '2024-10-27T23:10:00', '2024-10-26T22:05:00', 'Yesterday'],
    ['autumn: the chat two dates back, 49 hours earlier', '2024-10-27T23:10:00', '2024-10-25T22:10:00', 'Previous 7 days'],
    ['a day that is still today in UTC is yesterday in Berlin', '2024-03-31T23:30:00', '2024-03-31T10:00:00', 'Yesterday'],
  ])('daylight-saving change in Europe/Berlin, %s', (_name, now, updated, section) => {
    // UTC instants with an explicit zone make these cases independent of the device. In the first,
    // now is 00:30 on 1 April in Berlin and the chat 00:10 on 31 March: 23 hours 20 minutes apart,
    // yet a day back. In the first autumn case 25 hours 5 minutes pass between 00:05 on 27 October
    // and 00:10 on 28 October, and that is still one day.
    const items = groupChatsByDay([chat('x', utc(updated))], utc(now) * 1000, [], { timeZone: 'Europe/Berlin' });
    expect(keys(items)).toEqual([`header:${section}`, 'x']);
  });
});

/**
 * Host and connection are the same for every sample, so the keys differ only in their last part,
 * as in "session:mac:newest".
 */
function session(id: string, updatedAt: number): RecentSession {
  return { hostId: 'mac', hostName: 'Mac', thread: { id, preview: id, updatedAt }, connected: false };
}

describe('groupChatsByDay with recent sessions', () => {
  test('sessions are mixed in by time, each under its own day; never among the pinned chats', () => {
    const chats = [
      chat('pinned', local(2024, 6, 12, 9, 50), { pinned: true }),
      chat('today', local(2024, 6, 12, 8)),
      chat('yesterday', local(2024, 6, 11, 12)),
    ];
    // One session is newer than the pinned chat, and one has the very same second as a chat, to
    // show what each of these does to the order.
    const sessions = [
      session('newest', local(2024, 6, 12, 9, 55)),
      session('same-second', local(2024, 6, 12, 8)),
      session('late-yesterday', local(2024, 6, 11, 20)),
      session('old', local(2024, 1, 1)),
    ];
    // The pinned chat stays on top although a session is five minutes newer. Within a day the
    // later time comes first, and at an equal time, 8:00 here, the chat precedes the session.
    expect(keys(groupChatsByDay(chats, WEDNESDAY_10, sessions))).toEqual([
      'header:Pinned',
      'pinned',
      'header:Today',
      'session:mac:newest',
      'today',
      'session:mac:same-second',
      'header:Yesterday',
      'session:mac:late-yesterday',
      'yesterday',
      'header:Older',
      'session:mac:old',
    ]);
  });

  test('with no chats, the sessions alone fill their day sections', () => {
    // 10 June is two dates back, past Yesterday, so the second session opens the 7-day section.
    const sessions = [session('a', local(2024, 6, 12, 9)), session('b', local(2024, 6, 10, 9))];
    const items = groupChatsByDay([], WEDNESDAY_10, sessions);
    expect(keys(items)).toEqual(['header:Today', 'session:mac:a', 'header:Previous 7 days', 'session:mac:b']);
    // A session item holds its session under its own type, so a list can tell it from a chat.
    expect(items[1]).toEqual({ type: 'session', key: 'session:mac:a', session: sessions[0] });
  });
});

// The weekday is used up to six dates back. On the seventh the same weekday name would come round
// again, so 5 June is written as a date, although the grouping still counts it among the previous
// 7 days.
describe('formatChatTime', () => {
  test.each([
    ['earlier today: the time of day', local(2024, 6, 12, 9, 5), /^9:05\sAM$/],
    ['a future date: the time of day', local(2024, 6, 14, 17, 30), /^5:30\sPM$/],
    ['yesterday', local(2024, 6, 11, 23, 59), /^Yesterday$/],
    ['two days ago: the weekday', local(2024, 6, 10, 0, 0), /^Monday$/],
    ['six days ago: the weekday', local(2024, 6, 6, 8), /^Thursday$/],
    ['exactly seven days ago: month and day', local(2024, 6, 5, 10), /^Jun 5$/],
    ['earlier this year: month and day', local(2024, 1, 2), /^Jan 2$/],
    ['another year: month, day and year', local(2023, 12, 30), /^Dec 30, 2023$/],
  ])('%s', (_name, seconds, text) => {
    // The patterns use \s before AM and PM because the formatter may put a special space there,
    // depending on its locale data.
    expect(formatChatTime(seconds, WEDNESDAY_10)).toMatch(text);
  });

  test('in an explicit zone, days and the time of day are that zone’s', () => {
    const now = utc('2024-03-31T22:30:00') * 1000;
    // 00:10 on 31 March in Berlin, the day of the change.
    expect(formatChatTime(utc('2024-03-30T23:10:00'), now, 'Europe/Berlin')).toBe('Yesterday');
    // 22:10 UTC is 00:10 on 1 April in Berlin, twenty minutes before now on the same date, so the
    // time of day is shown.
    expect(formatChatTime(utc('2024-03-31T22:10:00'), now, 'Europe/Berlin')).toMatch(/^12:10\sAM$/);
    // New Year's Eve in UTC is already the next year in Tokyo.
    const tokyoNow = utc('2025-01-20T00:00:00') * 1000;
    // 20:00 UTC on 31 December is 05:00 on 1 January 2025 in Tokyo, the same year as now there, so
    // no year is added.
    expect(formatChatTime(utc('2024-12-31T20:00:00'), tokyoNow, 'Asia/Tokyo')).toBe('Jan 1');
  });
});
