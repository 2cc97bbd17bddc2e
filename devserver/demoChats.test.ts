/** @jest-environment node */
import { demoChats } from './demoChats';
import { startDevServer, type DevServer } from './server';
import { optionsFromEnv } from './settings';
import { call, signInForToken } from './testClient';

const DAY_MS = 86_400_000;

/** Local calendar days from the time (seconds) back to `now`. */
function daysBefore(now: Date, seconds: number): number {
  // Date.UTC gets the local year, month and day, so each day counts as exactly 86,400,000 ms and
  // the result is a whole number even across a clock change. 23:59 on 17 March and 00:02 on 18
  // March are three minutes apart but give 1.
  const day = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
  return day(now) - day(new Date(seconds * 1000));
}

async function listFrom(server: DevServer, query: string): Promise<any[]> {
  const { token } = await signInForToken(server.url);
  const answer = await call(`${server.url}/api/v1/chats/?${query}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.status).toBe(200);
  return answer.json();
}

describe('demo chats', () => {
  let seeded: DevServer;
  let bare: DevServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so both servers can run side by side.
    seeded = await startDevServer({ port: 0, webDir: '/nonexistent', seedDemoChats: true });
    bare = await startDevServer({ port: 0, webDir: '/nonexistent' });
  });
  afterAll(() => Promise.all([seeded.close(), bare.close()]));

  test('fill more than a page, over several days, with one pinned and some finished messages', async () => {
    const now = new Date();
    const all = await listFrom(seeded, 'include_pinned=true');
    // More than 20 chats are needed for the second page below to hold something: thirty demo chats
    // give 20 and then 10.
    expect(all.length).toBeGreaterThan(20);
    expect(all.filter((chat) => chat.pinned)).toHaveLength(1);
    expect(new Set(all.map((chat) => daysBefore(now, chat.updated_at))).size).toBeGreaterThanOrEqual(5);
    expect((await listFrom(seeded, 'page=1&include_pinned=true')).length).toBe(20);
    expect((await listFrom(seeded, 'page=2&include_pinned=true')).length).toBe(all.length - 20);

    const { token } = await signInForToken(seeded.url);
    const pinned = all.find((chat) => chat.pinned);
    const record = (await call(`${seeded.url}/api/v1/chats/${pinned.id}`, { headers: { Authorization: `Bearer ${token}` } })).json();
    const messages = Object.values(record.chat.history.messages) as { role: string; done?: boolean; timestamp: number }[];
    expect(messages.map((message) => message.role)).toEqual(['user', 'assistant']);
    // The answer, which is the later message, carries the same time as the chat in the list.
    expect(messages[1]).toMatchObject({ done: true, timestamp: pinned.updated_at });
  });

  test('are not there unless asked for', async () => {
    expect(await listFrom(bare, 'include_pinned=true')).toEqual([]);
  });

  test.each([
    ['at midday', new Date(2026, 2, 18, 12, 30)],
    ['just after midnight', new Date(2026, 2, 18, 0, 2)],
    ['on the first of a month', new Date(2026, 4, 1, 9, 0)],
  ])('dated %s fall today, yesterday, earlier this week and weeks back, none ahead', (_, now) => {
    // The months in the table count from 0, so the dates are 18 March and 1 May; on 1 May,
    // yesterday lies in another month.
    const chats = demoChats(now);
    const days = chats.map((chat) => daysBefore(now, chat.updatedAt!));
    for (const chat of chats) expect(chat.updatedAt! * 1000).toBeLessThanOrEqual(now.getTime());
    // Five chats are dated in minutes. At 00:02 all five would fall on the day before if they were
    // not held at midnight, and this count would be 0.
    expect(days.filter((day) => day === 0).length).toBeGreaterThanOrEqual(3);
    expect(days).toContain(1);
    expect(days.some((day) => day >= 2 && day <= 6)).toBe(true);
    expect(days.some((day) => day >= 14 && day <= 30)).toBe(true);
    expect(days.some((day) => day > 30)).toBe(true);
  });

  test.each([
    [undefined, true],
    ['1', true],
    ['0', false],
  ])('from the command line with DEVSERVER_DEMO_CHATS=%s: %s', (value, expected) => {
    // An unset variable turns the chats on here, while a server started without seedDemoChats,
    // like the bare one above, has none.
    expect(optionsFromEnv({ NODE_ENV: 'test', DEVSERVER_DEMO_CHATS: value }).seedDemoChats).toBe(expected);
  });
});
