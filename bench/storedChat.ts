import type { Browser } from '@playwright/test';

import { control, newBenchContext, signIn } from './browser';
import { median } from './stats';
import { navigationToShownMs } from './shownAt';

const EXCHANGES = 250;
const RUNS = 5;
/** The opening words of the chat's last reply, found nowhere else in it. */
const LAST_REPLY_MARKER = 'To wrap up the whole survey';
const SHORT_CHAT_MARKER = 'The ferry leaves every twenty minutes';

export type StoredChatCost = {
  messages: number;
  /** ms from navigation to the chat until its last message is on screen, per run. */
  runsMs: number[];
  medianMs: number;
};

type SeedMessage = { role: 'user' | 'assistant'; content: string };

/** Deterministic numbers in [0, 1), so every run seeds the same chat. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const QUESTIONS = [
  'What changed at station {n} since the last visit?',
  'Can you compare the north and south readings for week {n}, and say which of them looks off?',
  'Summarise the notes from site {n} in a few bullet points. Keep the numbers, drop the chatter, and flag anything that needs a second visit before the report goes out on Friday.',
  'Write a short Python function that averages the samples of batch {n}.',
  'Is a change of 0.8 degrees at site {n} within the usual range?',
];

const PARAGRAPH =
  'The readings at site {n} stayed close to the baseline [1], with a small rise in the afternoon that matches the survey [2]. The gaps in the log line up with the two power cuts, so the missing hours are not a fault of the sensor.';
const LIST = '1. Check the logger at site {n}\n2. Compare it with the baseline\n   - drop the outliers\n   - keep the notes\n3. Send the table to the team';
const TABLE = '| Site | Mean | Change |\n|:-----|-----:|-------:|\n| North {n} | 14.2 | +0.8 |\n| South {n} | 11.9 | −0.1 |';
const CODE = '```python\ndef mean(values):\n    return sum(values) / len(values)\n\nprint(mean(batch_{n}))\n```';

/** A reply of one to six paragraphs, some with a list, a table or code, as a model writes them. */
function reply(n: number, random: () => number): string {
  const parts = [`## Notes on exchange ${n}`];
  const paragraphs = 1 + Math.floor(random() * 6);
  for (let index = 0; index < paragraphs; index += 1) {
    parts.push(PARAGRAPH);
    const extra = random();
    if (extra < 0.15) parts.push(LIST);
    else if (extra < 0.25) parts.push(TABLE);
    else if (extra < 0.32) parts.push(CODE);
  }
  return parts.join('\n\n').replaceAll('{n}', String(n));
}

function longChat(): SeedMessage[] {
  const random = numbers(250);
  const messages: SeedMessage[] = [];
  for (let n = 1; n <= EXCHANGES; n += 1) {
    const question = QUESTIONS[Math.floor(random() * QUESTIONS.length)].replaceAll('{n}', String(n));
    messages.push({ role: 'user', content: question });
    const last = n === EXCHANGES;
    messages.push({ role: 'assistant', content: last ? `${LAST_REPLY_MARKER}, here is where things stand.\n\n${reply(n, random)}` : reply(n, random) });
  }
  return messages;
}

const SHORT_CHAT: SeedMessage[] = [
  { role: 'user', content: 'How often does the ferry leave?' },
  { role: 'assistant', content: `${SHORT_CHAT_MARKER}, from the first boat at six until midnight.` },
];

async function seededChat(title: string, messages: SeedMessage[]): Promise<string> {
  const { ids } = await control<{ ids: string[] }>('chats', { chats: [{ title, messages }] });
  return ids[0];
}

/**
 * ms from navigation to a stored chat until its last message is on screen (the list opens at the
 * last question), each run in a new page of one signed-in context: for a chat of 500 messages, and
 * for one of 2 as the share that is the app starting.
 */
export async function storedChatCost(browser: Browser): Promise<StoredChatCost[]> {
  await control('reset');
  const context = await newBenchContext(browser);
  try {
    const signInPage = await context.newPage();
    await signIn(signInPage);
    await signInPage.close();
    const chats = [
      { messages: longChat(), marker: LAST_REPLY_MARKER },
      { messages: SHORT_CHAT, marker: SHORT_CHAT_MARKER },
    ];
    const results: StoredChatCost[] = [];
    for (const { messages, marker } of chats) {
      const id = await seededChat(`Survey of ${messages.length} messages`, messages);
      const runsMs: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const page = await context.newPage();
        runsMs.push(Math.round(await navigationToShownMs(page, `/chat/${id}`, marker)));
        await page.close();
      }
      results.push({ messages: messages.length, runsMs, medianMs: median(runsMs) });
    }
    return results;
  } finally {
    await context.close();
  }
}
