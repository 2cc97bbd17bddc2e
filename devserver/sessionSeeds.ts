/*
 * Turns short seed entries into full stored sessions for a scripted computer. A set name picks the
 * seed list; each seed then gets an id made from the host id and its key, and times counted back
 * from the computer's nowS, while its turns are expanded into message, reasoning, command and
 * reply items. The same host and key thus give the same id on each call, while the times follow
 * nowS. A long history can be built through the same path.
 */
import type { StoredThread, StoredTurn } from './sessionPages';
import { joinPath, shellLine, type Item, type TurnError } from './turnSteps';

/** The sessions each scripted computer starts with: enough for two list pages, turn pages, an error and a stop. */

export const DEFAULT_MODEL = 'velmo-code-1';

/**
 * Ages and stored times here are in seconds; the durationMs fields are the exception.
 */
const MINUTE_S = 60;
const HOUR_S = 60 * MINUTE_S;
const DAY_S = 24 * HOUR_S;

/**
 * One question and its answer. Without a status the turn counts as completed, and an empty reply
 * leaves the answer item out.
 */
interface TurnSeed {
  ask: string;
  reply: string;
  command?: { script: string; output: string };
  status?: 'completed' | 'failed' | 'interrupted';
  error?: TurnError;
}

interface ThreadSeed {
  key: string;
  ask: string;
  name?: string;
  /**
   * How long before nowS the session last changed.
   */
  ageS: number;
  turns?: TurnSeed[];
  /**
   * The key of another seed in the same list. Nothing checks that it exists, so a mistyped key
   * would give a parent id that no session has.
   */
  parentKey?: string;
  model?: string;
}

export interface SeededComputer {
  hostId: string;
  os: string;
  cwd: string;
  nowS: number;
}

export interface ComputerSessions {
  /**
   * In the order of the seeds, not sorted by time; compareThreads does that when a page is made.
   */
  threads: StoredThread[];
  /** Sessions open in Velmo Code on the computer. */
  openThreadIds: string[];
  /** Those of them it holds as the active writer: the phone can read them but not resume them. */
  heldThreadIds: string[];
}

/**
 * extra is spread last, so it could also replace ask or reply.
 */
function exchange(ask: string, reply: string, extra: Partial<TurnSeed> = {}): TurnSeed {
  return { ask, reply, ...extra };
}

/** A block of output big enough that a few such turns outgrow a small message limit. */
function profileOutput(run: number): string {
  // A line is about 55 characters, so one run comes to some 34,000 and the 24 profile turns
  // together to more than 800,000.
  const lines = Array.from({ length: 600 }, (_, index) => `frame ${run}.${index}: decode 3.2 ms, resize 1.1 ms, encode 4.7 ms`);
  return `${lines.join('\n')}\n`;
}

/**
 * Built once and shared by every main computer. seedTurn copies the strings into new items, so
 * changing a stored turn does not reach back into this list.
 */
const PROFILE_TURNS: TurnSeed[] = Array.from({ length: 24 }, (_, index) =>
  exchange(`Profile run ${index + 1}: how long does each stage take?`, `Run ${index + 1}: encoding is still the slowest stage.`, {
    command: { script: `npm run profile -- --run ${index + 1}`, output: profileOutput(index + 1) },
  }),
);

/**
 * Position matters: it sets the key and the age of the session. An entry added in the middle would
 * shift the ids and times of all that follow, so add at the end.
 */
const FILLER_ASKS = [
  'Bump the dependencies and check that nothing breaks',
  'Explain the retry logic in the uploader',
  'Add a loading state to the profile screen',
  'Rename the “user” table columns to snake case',
  'Write a migration for the settings table',
  'Find out why the web build is 4 MB',
  'Add keyboard shortcuts to the editor',
  'Make the date picker respect the locale',
  'Split the API client into modules',
  'Cover the billing page with tests',
  'Turn the feature flags into a typed config',
  'Move the CI cache to the new runners',
  'Document the release process',
  'Replace moment with date-fns',
  'Add a health check endpoint',
  'Fix the crash when the camera is denied',
  'Tidy the lint warnings in the server',
  'Profile the cold start on Android',
  'Add pagination to the admin user list',
  'Make the search debounce configurable',
  'Clean up the unused images',
  'Check the app against the accessibility checklist',
  'Upgrade TypeScript and fix the new errors',
  'Add a dark app icon',
  'Remove the old onboarding screens',
  'Log slow database queries',
  'Write a script to seed the staging data',
];

/**
 * Seven sessions with particular traits, from newest to oldest, followed by 27 fillers: 34 in all.
 * The fillers are seven hours apart, starting at 31 hours (24 + 7) and ending at 213 hours (24 +
 * 27 × 7), so they stay older than the seven.
 */
function mainComputerSeeds(): ThreadSeed[] {
  return [
    {
      key: 'login-test',
      ask: 'Fix the flaky login test',
      ageS: 5 * MINUTE_S,
      turns: [
        exchange('Fix the flaky login test', 'The test waited for a fixed 500 ms; it now waits for the button instead.', {
          command: { script: 'npx jest src/login.test.ts', output: 'PASS src/login.test.ts\n  ✓ signs in (412 ms)\n' },
        }),
        exchange('Run it 50 times to be sure', 'I started a sub-session that runs it 50 times.'),
        exchange('Did all 50 pass?', 'All 50 runs passed.'),
      ],
    },
    {
      key: 'login-test-loop',
      ask: 'Run the login test 50 times',
      parentKey: 'login-test',
      ageS: 6 * MINUTE_S,
      turns: [exchange('Run the login test 50 times', '50 of 50 passed.')],
    },
    {
      key: 'sync-engine',
      ask: 'Refactor the sync engine',
      ageS: 20 * MINUTE_S,
      turns: [
        exchange('Refactor the sync engine', 'I sketched a plan: split the queue, then move retries.'),
        exchange('Start with the queue', 'The queue is split; the tests pass.', {
          command: { script: 'npm test -- sync', output: 'PASS src/sync/queue.test.ts\nPASS src/sync/engine.test.ts\n' },
        }),
        exchange('Now the retries', 'Retries now have their own queue with back-off.'),
        exchange('Add a test for a refused change', 'Added: a refused change no longer holds the ones after it.'),
      ],
    },
    {
      key: 'dark-mode',
      ask: 'Add dark mode to the settings screen',
      name: 'Dark mode',
      ageS: HOUR_S,
      model: 'velmo-code-1-max',
      turns: [
        exchange('Add dark mode to the settings screen', 'The settings screen now follows the system appearance.'),
        exchange('Add a switch to force it', 'There is now a switch with System, Light and Dark.'),
      ],
    },
    { key: 'image-pipeline', ask: 'Profile the image pipeline', ageS: 3 * HOUR_S, turns: PROFILE_TURNS },
    {
      key: 'ci-build',
      ask: 'Why does the build fail on CI?',
      ageS: 5 * HOUR_S,
      turns: [
        exchange('Why does the build fail on CI?', 'The runner has Node 18; the project needs Node 20.'),
        exchange('Update the workflow', '', {
          status: 'failed',
          error: { message: 'stream disconnected before completion', additionalDetails: 'connection reset by peer' },
        }),
      ],
    },
    {
      key: 'release-notes',
      ask: 'Write release notes for 2.4',
      ageS: DAY_S,
      turns: [
        exchange('Write release notes for 2.4', 'Here is a draft with the six user-facing changes.'),
        exchange('Make them shorter', 'Two lines per change now', { status: 'interrupted' }),
      ],
    },
    ...FILLER_ASKS.map((ask, index) => ({
      key: `session-${index + 1}`,
      ask,
      ageS: DAY_S + (index + 1) * 7 * HOUR_S,
      turns: [exchange(ask, `Done: ${ask.charAt(0).toLowerCase()}${ask.slice(1)}.`)],
    })),
  ];
}

/**
 * The ids carry the host id, so two hosts seeded from this list still have distinct sessions.
 */
const SHARED_SEEDS: ThreadSeed[] = [
  { key: 'atlas-tiles', ask: 'Speed up the tile renderer', ageS: 40 * MINUTE_S, turns: [exchange('Speed up the tile renderer', 'Tiles are now cached per zoom level.')] },
  { key: 'atlas-legend', ask: 'Fix the legend overlap on small screens', ageS: 2 * DAY_S, turns: [exchange('Fix the legend overlap on small screens', 'The legend wraps below 400 px now.')] },
  { key: 'atlas-export', ask: 'Add PNG export', ageS: 4 * DAY_S, turns: [exchange('Add PNG export', 'Export writes a PNG at the current zoom.')] },
];

/**
 * The newest of these is three days old, unlike the other sets, which begin within the last hour.
 */
const OFFLINE_SEEDS: ThreadSeed[] = [
  { key: 'nightly', ask: 'Check why the nightly job is slow', ageS: 3 * DAY_S, turns: [exchange('Check why the nightly job is slow', 'The job rebuilds the cache each night.')] },
  { key: 'disk', ask: 'Free some disk space', ageS: 6 * DAY_S, turns: [exchange('Free some disk space', 'Removed 40 GB of old build artefacts.')] },
];

/**
 * Expands one seed into a stored turn. index counts from 0 and ids from 1: the first turn of
 * thread "h-disk" is "h-disk-turn-1", and its question is "h-disk-turn-1-item-1".
 */
function seedTurn(computer: SeededComputer, threadId: string, index: number, seed: TurnSeed, startedAt: number): StoredTurn {
  const id = `${threadId}-turn-${index + 1}`;
  // The number belongs to the kind of item, not to its place. A turn without a command has items
  // 1, 2 and 4; the ids stay unique.
  const item = (n: number) => `${id}-item-${n}`;
  const items: Item[] = [
    { type: 'userMessage', id: item(1), content: [{ type: 'text', text: seed.ask, text_elements: [] }] },
    { type: 'reasoning', id: item(2), summary: [`**Looking into it**\n\n${seed.ask}.`], content: [] },
  ];
  // Goes in before the answer, since the order of the array is the order of events in the turn.
  if (seed.command) {
    items.push({
      type: 'commandExecution',
      id: item(3),
      command: shellLine(computer.os, seed.command.script),
      cwd: computer.cwd,
      status: 'completed',
      aggregatedOutput: seed.command.output,
      exitCode: 0,
      durationMs: 2300,
    });
  }
  // The failed CI turn has an empty reply and so ends after its reasoning.
  if (seed.reply !== '') items.push({ type: 'agentMessage', id: item(4), text: seed.reply });
  // Every seeded turn lasts 30 seconds, failed and interrupted ones too; completedAt and
  // durationMs state the same span in different units and must be changed together.
  return {
    id,
    status: seed.status ?? 'completed',
    error: seed.error ?? null,
    items,
    startedAt,
    completedAt: startedAt + 30,
    durationMs: 30_000,
  };
}

function seedThreads(computer: SeededComputer, seeds: ThreadSeed[]): StoredThread[] {
  // Used for a session's own id and for its parent's, so that the two match.
  const idOf = (key: string) => `${computer.hostId}-${key}`;
  return seeds.map((seed) => {
    const id = idOf(seed.key);
    const updatedAt = computer.nowS - seed.ageS;
    const turnSeeds = seed.turns ?? [];
    // Turns start ten minutes apart, oldest first, as StoredThread expects. With three turns they
    // start 30, 20 and 10 minutes before updatedAt; for "login-test", changed 5 minutes ago, that
    // is 35, 25 and 15 minutes before nowS.
    const turns = turnSeeds.map((turn, index) => seedTurn(computer, id, index, turn, updatedAt - (turnSeeds.length - index) * 10 * MINUTE_S));
    return {
      record: {
        id,
        name: seed.name ?? null,
        preview: seed.ask,
        status: { type: 'idle' },
        updatedAt,
        cwd: computer.cwd,
        model: seed.model ?? DEFAULT_MODEL,
        ...(seed.parentKey ? { parentThreadId: idOf(seed.parentKey) } : {}),
      },
      turns,
      removed: false,
      tokenTotal: { inputTokens: 0, cachedInputTokens: 0, outputTokens: 0, reasoningOutputTokens: 0 },
    };
  });
}

export type SeedSet = 'main' | 'shared' | 'offline';

export function seedSessions(computer: SeededComputer, set: SeedSet): ComputerSessions {
  const seeds = set === 'main' ? mainComputerSeeds() : set === 'shared' ? SHARED_SEEDS : OFFLINE_SEEDS;
  const threads = seedThreads(computer, seeds);
  // Only the main set has open or held sessions, because the keys named below exist in that list
  // alone.
  if (set !== 'main') return { threads, openThreadIds: [], heldThreadIds: [] };
  // Must build ids exactly as seedThreads does, or the open and held lists would point at no
  // session. A held session is also listed as open.
  const id = (key: string) => `${computer.hostId}-${key}`;
  return { threads, openThreadIds: [id('login-test'), id('sync-engine')], heldThreadIds: [id('sync-engine')] };
}

/** A session of `turns` exchanges, each with a command and its output, started now: a long history to open. */
export function longSession(computer: SeededComputer, turns: number): StoredThread {
  // A count of 0 gives a session with an empty history.
  const exchanges = Array.from({ length: turns }, (_, index) =>
    exchange(`Step ${index + 1}: run the checks again`, `Step ${index + 1} is done: every check passed.`, {
      command: { script: `npm run check -- --step ${index + 1}`, output: `check ${index + 1}: 12 passed\n` },
    }),
  );
  // The count and nowS are part of the key, so calls with another length or in another second get
  // another id; the same two values give the same id again. Age 0 makes updatedAt equal nowS, and
  // 200 turns reach back 2,000 minutes.
  const [thread] = seedThreads(computer, [{ key: `long-${turns}-${computer.nowS}`, ask: `A long session of ${turns} turns`, ageS: 0, turns: exchanges }]);
  return thread;
}

/** Where an ingested file is saved on the computer. */
export function attachmentPath(os: string, cwd: string, name: string): string {
  // Only works out the path: the folder under cwd first, then the name inside it. Nothing is
  // created here.
  return joinPath(os, joinPath(os, cwd, '.velmo-attachments'), name);
}
