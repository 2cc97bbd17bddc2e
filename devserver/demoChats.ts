/*
 * Turns a fixed table of chat titles and relative times into seed chats with real timestamps, and
 * hands them to addSeedChats for a server's state. A row says when in one of two ways, as minutes
 * before now or as a local hour some days back, and both become whole seconds since the epoch. One
 * value of now serves the whole table, so a test can pass a fixed time and check the dates without
 * a server.
 */
import { addSeedChats, type SeedChat } from './chatControls';
import type { DevServerState } from './state';

/**
 * The demo account's chats for `npm start`: thirty of them from today back five weeks, so the drawer's
 * day groups and its second page show at once.
 */

type When = { minutesAgo: number } | { daysAgo: number; hour: number };

/**
 * A row has either no messages or one question with its answer; longer chats would need another
 * shape here and in demoChats.
 */
interface DemoChat {
  title: string;
  when: When;
  pinned?: boolean;
  messages?: [question: string, answer: string];
}

/**
 * The rows need not be in date order: the pinned Lisbon chat is two days old but stands among
 * those of three weeks ago. The tests rely on the spread: exactly one pinned row, more than 20
 * rows, some from 14 to 30 days old and some older.
 */
const DEMO_CHATS: DemoChat[] = [
  {
    title: 'Ferry times for Saturday',
    when: { minutesAgo: 4 },
    messages: ['When does the first ferry leave on Saturday?', 'The first ferry leaves at 7:40, then every 20 minutes until noon.'],
  },
  { title: 'Weekend by the sea', when: { minutesAgo: 35 } },
  { title: 'Fixing the garden tap', when: { minutesAgo: 90 } },
  { title: 'Birthday card wording', when: { minutesAgo: 180 } },
  { title: 'Sourdough starter help', when: { minutesAgo: 300 } },
  {
    title: 'What to cook with leeks',
    when: { daysAgo: 1, hour: 19 },
    messages: ['What can I cook with three leeks?', 'A leek and potato soup, or leeks braised in butter with a little thyme.'],
  },
  { title: 'Quarterly report outline', when: { daysAgo: 1, hour: 16 } },
  { title: 'Train strike alternatives', when: { daysAgo: 1, hour: 13 } },
  { title: 'Explain compound interest', when: { daysAgo: 1, hour: 9 } },
  { title: 'Bike gear ratios', when: { daysAgo: 2, hour: 18 } },
  {
    title: 'Cover letter for the library job',
    when: { daysAgo: 2, hour: 10 },
    messages: ['Can you make my opening line less stiff?', 'Try: “I have spent five years helping readers find the book they did not know they wanted.”'],
  },
  { title: 'Bird song at dawn', when: { daysAgo: 3, hour: 7 } },
  { title: 'Python date parsing', when: { daysAgo: 4, hour: 15 } },
  { title: 'Choosing a tent', when: { daysAgo: 5, hour: 20 } },
  { title: 'Spanish phrases for a market', when: { daysAgo: 6, hour: 12 } },
  { title: 'Pancake recipe for twelve', when: { daysAgo: 9, hour: 8 } },
  { title: 'Chess openings for beginners', when: { daysAgo: 11, hour: 21 } },
  { title: 'Moving checklist', when: { daysAgo: 14, hour: 11 } },
  { title: 'Book club questions', when: { daysAgo: 15, hour: 18 } },
  { title: 'Tide tables for the harbour', when: { daysAgo: 17, hour: 9 } },
  { title: 'Houseplant watering schedule', when: { daysAgo: 19, hour: 14 } },
  {
    title: 'Packing list for Lisbon',
    when: { daysAgo: 2, hour: 17 },
    pinned: true,
    messages: ['What should I pack for four days in Lisbon in May?', 'Light layers, a rain jacket, and shoes with grip: the pavements are polished stone.'],
  },
  { title: 'Marathon training plan', when: { daysAgo: 22, hour: 6 } },
  { title: 'Lighthouse history', when: { daysAgo: 24, hour: 20 } },
  { title: 'Budget spreadsheet formulas', when: { daysAgo: 26, hour: 10 } },
  { title: 'Name ideas for a sailing boat', when: { daysAgo: 28, hour: 16 } },
  { title: 'Knitting a first scarf', when: { daysAgo: 31, hour: 19 } },
  { title: 'Holiday photo captions', when: { daysAgo: 33, hour: 12 } },
  { title: 'Notes on the allotment', when: { daysAgo: 35, hour: 9 } },
  {
    title: 'Wedding toast draft',
    when: { daysAgo: 36, hour: 22 },
    messages: ['How long should a best man’s toast be?', 'About three minutes: one story, one thank-you, and the toast itself.'],
  },
];

/** Seconds since the epoch; "minutes ago" stays within today, so a start just after midnight keeps them under Today. */
function secondsAt(now: Date, when: When): number {
  if ('minutesAgo' in when) {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    // At 12:30, 300 minutes ago is 07:30. At 00:02, 35 minutes ago would be 23:27 yesterday, so
    // midnight wins, and several chats then share one time.
    return Math.floor(Math.max(midnight, now.getTime() - when.minutesAgo * 60_000) / 1000);
  }
  // The Date constructor carries a day below 1 into the month before: on 1 May, one day ago is day
  // 0, which is 30 April. Working with calendar fields also holds the hour across a clock change.
  // A daysAgo of 0 with a late hour could lie in the future, so today's chats use minutesAgo.
  return Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate() - when.daysAgo, when.hour).getTime() / 1000);
}

/** The demo chats dated from `now`, in local days, as `/__test/chats` takes them. */
export function demoChats(now: Date): SeedChat[] {
  // pinned and messages are left out altogether when a row has none, rather than set to undefined.
  return DEMO_CHATS.map(({ title, when, pinned, messages }) => ({
    title,
    updatedAt: secondsAt(now, when),
    ...(pinned ? { pinned } : {}),
    ...(messages
      ? {
          messages: [
            { role: 'user' as const, content: messages[0] },
            { role: 'assistant' as const, content: messages[1] },
          ],
        }
      : {}),
  }));
}

/** Adds the demo chats for the demo user; gives their ids. */
export function seedDemoChats(state: DevServerState, now: Date = new Date()): string[] {
  return addSeedChats(state, demoChats(now));
}
