/*
 * Builds the list of steps a turn plays from the user's text and the folder in a TurnContext.
 * turnScript picks a builder by the words of the text and calls it once, which fixes the steps and
 * their ids, except for what a `then` callback adds when its request is answered. Scripts that ask
 * stop at the request, and every outcome of the callback goes on through closing, which brings the
 * `end` step. Steps refer to an item by id, so the started, changed and completed steps of one
 * item must be built from the same id.
 */
import { REQUEST_METHODS } from './hostRequests';
import {
  agentMessage,
  commandDeclined,
  commandOutput,
  commandStarted,
  joinPath,
  plan,
  reasoning,
  shellLine,
  type CommandRun,
  type FileChange,
  type TurnContext,
  type TurnError,
  type TurnStep,
} from './turnSteps';

/** The scripted assistant's turns: what it streams after `turn/start`, picked by words of the user's text. */

export type TurnScriptName =
  | 'command'
  | 'network'
  | 'stdin'
  | 'fileChange'
  | 'question'
  | 'permissions'
  | 'elicitation'
  | 'failure'
  | 'slow'
  | 'flood'
  | 'plain';

/** The first row one of whose whole words the text holds picks the script. */
const SCRIPT_WORDS: readonly [TurnScriptName, readonly string[]][] = [
  ['command', ['approve', 'command']],
  ['network', ['network']],
  ['stdin', ['stdin']],
  ['fileChange', ['patch', 'edit']],
  ['question', ['question', 'ask']],
  ['permissions', ['permission', 'permissions', 'access']],
  ['elicitation', ['elicit', 'elicitation', 'mcp']],
  ['failure', ['fail', 'failure']],
  ['slow', ['slow', 'long']],
  ['flood', ['flood']],
];

/** Only "slow" has a pause of its own: enough to press Stop. */
const SLOW_PAUSE_MS = 150;

export interface TurnScript {
  name: TurnScriptName;
  steps: TurnStep[];
  pauseMs?: number;
}

export function scriptNameFor(text: string): TurnScriptName {
  // Only runs of the letters a to z count as words, so "re-edit" holds "edit" but "editing" does
  // not. Text without such letters gives an empty set and ends up as "plain".
  const words = new Set(text.toLowerCase().match(/[a-z]+/g) ?? []);
  // Row order settles ties: "edit the slow test" matches both fileChange and slow, and fileChange
  // comes first.
  const found = SCRIPT_WORDS.find(([, keys]) => keys.some((key) => words.has(key)));
  return found ? found[0] : 'plain';
}

function quote(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // Whitespace is collapsed before measuring, so line breaks in the user's text neither count
  // double nor reach the sentence. 60 characters stay whole; 61 are cut to 60 plus the ellipsis.
  return flat.length > 60 ? `${flat.slice(0, 60)}…` : flat;
}

/**
 * The hunk header has to agree with the lines below it: three context lines and one removed make
 * 4, the same three and three added make 6. A blank context line is a single space, not an empty
 * string.
 */
const README_DIFF = [
  '--- a/README.md',
  '+++ b/README.md',
  '@@ -1,4 +1,6 @@',
  ' # Velmo app',
  ' ',
  '-Run the app with `npm start`.',
  '+Run the app with `npm start` and the tests with `npm test`.',
  '+',
  '+Every pull request runs the tests on CI.',
  ' ',
].join('\n');

function readmeChange(ctx: TurnContext): FileChange[] {
  return [{ path: joinPath(ctx.os, ctx.cwd, 'README.md'), kind: { type: 'update', move_path: null }, diff: README_DIFF }];
}

/**
 * The item starts with no changes and gets them from the `patch` step, so the diff arrives as an
 * update. The order matters, as the runner drops a patch for an item it does not hold.
 */
function fileChangeStarted(id: string, changes: FileChange[]): TurnStep[] {
  return [
    { kind: 'itemStarted', item: { type: 'fileChange', id, changes: [], status: 'inProgress' } },
    { kind: 'patch', itemId: id, changes },
  ];
}

/**
 * Takes the id and changes given to fileChangeStarted; the runner then replaces the started item
 * instead of adding another.
 */
function fileChangeEnded(id: string, changes: FileChange[], status: 'completed' | 'declined'): TurnStep {
  return { kind: 'itemCompleted', item: { type: 'fileChange', id, changes, status } };
}

const TEST_OUTPUT = '> velmo-app@2.4.0 test\n> jest\n\nPASS src/sync.test.ts\nPASS src/login.test.ts\n\nTests: 42 passed, 42 total\n';

/** A command that the computer's shell runs in the session's folder and that succeeds. */
function commandRun(ctx: TurnContext, script: string, output: string, durationMs: number): CommandRun {
  // The id is drawn once here, so the started, output and completed steps made from this run all
  // concern the same item.
  return { id: ctx.newId(), command: shellLine(ctx.os, script), cwd: ctx.cwd, output, exitCode: 0, durationMs };
}

function testRun(ctx: TurnContext): CommandRun {
  return commandRun(ctx, 'npm test', TEST_OUTPUT, 1840);
}

function usage(ctx: TurnContext): TurnStep {
  // The input figure grows with the user's text: 20 characters give 21,420 tokens. The other
  // figures are fixed.
  return { kind: 'tokenUsage', last: { inputTokens: 21_400 + ctx.text.length, cachedInputTokens: 12_800, outputTokens: 640, reasoningOutputTokens: 128 } };
}

function closing(ctx: TurnContext, text: string): TurnStep[] {
  // Must come last in a script, because the run is over once `end` has played and steps behind it
  // are not reached.
  return [...agentMessage(ctx.newId(), text), usage(ctx), { kind: 'end', status: 'completed' }];
}

function think(ctx: TurnContext, line: string): TurnStep[] {
  return reasoning(ctx.newId(), [`**Reading the request**\n\n${line}`]);
}

function plainScript(ctx: TurnContext): TurnStep[] {
  // The run and the changes are built once, up front, because several of the steps below share
  // them.
  const run = testRun(ctx);
  const changeId = ctx.newId();
  const changes = readmeChange(ctx);
  return [
    ...reasoning(ctx.newId(), [
      `**Reading the request**\n\nThe user asks: “${quote(ctx.text)}”.`,
      '**Planning**\n\nRun the tests first, then write the test command into the README.',
    ]),
    ...plan(ctx.newId(), '1. Run the test suite\n2. Document the test command in the README\n3. Report back'),
    commandStarted(run),
    ...commandOutput(run),
    ...fileChangeStarted(changeId, changes),
    fileChangeEnded(changeId, changes, 'completed'),
    ...closing(ctx, `You asked: “${quote(ctx.text)}”. I ran the test suite (42 passed) and added the test command to the README.`),
  ];
}

/**
 * Shared by the command, network and stdin scripts. The command's item is already open when the
 * request goes out, so an interrupt at that point marks it as failed. Nothing follows the `ask`
 * step: the rest of the turn comes from `then`, and a branch without closing would leave the run
 * live with an empty queue.
 */
function commandApproval(ctx: TurnContext, run: CommandRun, extra: Record<string, unknown>, reason: string): TurnStep[] {
  return [
    ...think(ctx, 'This needs a command on the computer, so I ask first.'),
    commandStarted(run),
    {
      kind: 'ask',
      method: REQUEST_METHODS.command,
      itemId: run.id,
      params: { itemId: run.id, command: run.command, cwd: run.cwd, reason, ...extra },
      // Only the exact value 'accept' runs the command; every other outcome counts as a refusal.
      then: (outcome) =>
        outcome === 'accept'
          ? [...commandOutput(run), ...closing(ctx, 'Done: the command ran and finished without errors.')]
          : [commandDeclined(run), ...closing(ctx, 'Okay, I didn’t run it. Tell me how you’d like to go on.')],
    },
  ];
}

function fileChangeApproval(ctx: TurnContext): TurnStep[] {
  const id = ctx.newId();
  const changes = readmeChange(ctx);
  return [
    ...think(ctx, 'The README needs an edit; I ask before writing it.'),
    ...fileChangeStarted(id, changes),
    {
      kind: 'ask',
      method: REQUEST_METHODS.fileChange,
      itemId: id,
      params: { itemId: id, reason: 'Document the test command in the README.', grantRoot: ctx.cwd },
      // Both branches complete the item that was started above, so it does not stay open when the
      // turn ends.
      then: (outcome) =>
        outcome === 'accept'
          ? [fileChangeEnded(id, changes, 'completed'), ...closing(ctx, 'I updated the README.')]
          : [fileChangeEnded(id, changes, 'declined'), ...closing(ctx, 'Okay, I left the README as it was.')],
    },
  ];
}

export const QUESTIONS = [
  {
    id: 'suite',
    header: 'Tests',
    question: 'Which tests should I run?',
    options: [
      { label: 'Unit', description: 'Fast, about 10 s' },
      { label: 'End to end', description: 'Slow, about 2 min' },
    ],
    isOther: true,
    isSecret: false,
  },
  { id: 'token', header: 'Registry token', question: 'Paste the token to publish with.', options: [], isOther: false, isSecret: true },
];

function questionRequest(ctx: TurnContext): TurnStep[] {
  // No item is started under this id; it appears only in the request's params.
  const id = ctx.newId();
  return [
    ...think(ctx, 'I need two answers before I go on.'),
    {
      kind: 'ask',
      method: REQUEST_METHODS.userInput,
      params: { itemId: id, questions: QUESTIONS },
      then: (outcome) =>
        outcome === 'accept'
          ? closing(ctx, 'Thanks for the answers. I’ll go on with them.')
          : closing(ctx, 'No answers, so I’ll stop here for now.'),
    },
  ];
}

function permissionsRequest(ctx: TurnContext): TurnStep[] {
  // Prepared now but started only after the access is granted, unlike in commandApproval, so a
  // refusal leaves no command item in the turn.
  const run = commandRun(ctx, 'npm ci', 'added 812 packages in 9s\n', 9120);
  const permissions = {
    network: { enabled: true },
    fileSystem: { read: [joinPath(ctx.os, ctx.cwd, 'package-lock.json')], write: [joinPath(ctx.os, ctx.cwd, 'node_modules')] },
  };
  return [
    ...think(ctx, 'Installing needs the network and a folder outside the sandbox.'),
    {
      kind: 'ask',
      method: REQUEST_METHODS.permissions,
      params: { reason: 'Install the dependencies from the registry.', permissions },
      then: (outcome) =>
        outcome === 'accept'
          ? [commandStarted(run), ...commandOutput(run), ...closing(ctx, 'The dependencies are installed.')]
          : closing(ctx, 'Without that access I can’t install the dependencies.'),
    },
  ];
}

function elicitation(ctx: TurnContext): TurnStep[] {
  return [
    ...think(ctx, 'The issue tracker needs a sign-in first.'),
    {
      kind: 'ask',
      method: REQUEST_METHODS.elicitation,
      params: {
        serverName: 'Linear',
        message: 'Sign in to Linear so that Velmo Code can read your issues.',
        url: 'https://linear.app/oauth/authorize?client_id=velmo-code',
      },
      // The outcome is ignored: accepting and declining lead to the same closing reply.
      then: () => closing(ctx, 'Okay, I’ll go on without the issue tracker.'),
    },
  ];
}

const STORY =
  'I read the sync engine from the top. The queue drains in order, but a retry puts the failed change back at the ' +
  'front, so one bad record can hold every later change for as long as the server refuses it. I would move retries ' +
  'to a second queue with its own back-off, keep the order of changes to the same record, and let the rest go on. ' +
  'The tests cover the happy path well; they miss a refused change followed by two good ones, which is the case ' +
  'that stalls. I can add that test first, watch it fail, then make the change in small steps: the second queue, ' +
  'the per-record order, and the back-off with a cap. Each step keeps the suite green. After that the log line for ' +
  'a refused change should name the record and the reason, so the next stall is found in minutes instead of hours.';

function slowScript(ctx: TurnContext): TurnStep[] {
  return [...think(ctx, 'A long answer, written slowly.'), ...closing(ctx, STORY)];
}

/** How many output lines and reply words the "flood" turn streams, each as a notification of its own. */
export const FLOOD_CHUNKS = 2000;

const FLOOD_WORDS = ['The', 'suite', 'ran', 'every', 'case', 'again', 'and', 'each', 'one', 'passed.'];

/** A turn that streams a long command output and then a long reply, chunk by chunk: the benchmark's load. */
function floodScript(ctx: TurnContext): TurnStep[] {
  // Lines count from 1, so the output runs from "PASS case 1 of 2000" to "PASS case 2000 of 2000".
  const lines = Array.from({ length: FLOOD_CHUNKS }, (_, index) => `PASS case ${index + 1} of ${FLOOD_CHUNKS}\n`);
  const run = commandRun(ctx, 'npm run test:all', lines.join(''), 61_000);
  // The ten words repeat in order: index 10 is "The" again, and 2000 words make the same sentence
  // 200 times.
  const words = Array.from({ length: FLOOD_CHUNKS }, (_, index) => FLOOD_WORDS[index % FLOOD_WORDS.length]);
  return [commandStarted(run), ...commandOutput(run), ...closing(ctx, words.join(' '))];
}

export const FAILURE_ERROR: TurnError = {
  message: 'Rate limit reached for velmo-code-1.',
  additionalDetails: '429 Too Many Requests: try again in 20 s',
};

/**
 * Shows both kinds of error: the first announces a retry and is not kept on the turn, the second
 * is final and stored. The turn ends as failed without closing, so it reports no token usage.
 */
function failureScript(ctx: TurnContext): TurnStep[] {
  return [
    ...agentMessage(ctx.newId(), 'Let me look at the failing build…'),
    { kind: 'error', error: { message: 'stream disconnected before completion; retrying 1/5', additionalDetails: null }, willRetry: true },
    { kind: 'error', error: FAILURE_ERROR, willRetry: false },
    { kind: 'end', status: 'failed', error: FAILURE_ERROR },
  ];
}

function networkScript(ctx: TurnContext): TurnStep[] {
  const run = commandRun(ctx, 'curl -sSf https://registry.npmjs.org/velmo-app', '{"name":"velmo-app","dist-tags":{"latest":"2.4.0"}}\n', 420);
  // The extra object is spread last into the request's params, so a key it shares with the common
  // ones would win.
  return commandApproval(ctx, run, { networkApprovalContext: { host: 'registry.npmjs.org', protocol: 'https' } }, 'Look up the published version.');
}

function stdinScript(ctx: TurnContext): TurnStep[] {
  const run = commandRun(ctx, 'npm init', 'package name: (velmo-app) \nWrote to package.json\n', 3050);
  return commandApproval(ctx, run, { kind: 'writeStdin' }, 'Answer the prompt with the default name.');
}

/**
 * The Record type demands a builder for each script name, so a new name without one does not
 * compile.
 */
const SCRIPTS: Record<TurnScriptName, (ctx: TurnContext) => TurnStep[]> = {
  command: (ctx) => commandApproval(ctx, testRun(ctx), {}, 'Run the test suite to check the change.'),
  network: networkScript,
  stdin: stdinScript,
  fileChange: fileChangeApproval,
  question: questionRequest,
  permissions: permissionsRequest,
  elicitation,
  failure: failureScript,
  slow: slowScript,
  flood: floodScript,
  plain: plainScript,
};

export function turnScript(ctx: TurnContext): TurnScript {
  const name = scriptNameFor(ctx.text);
  // `pauseMs` is left out altogether for the other scripts, which leaves their pace to the
  // runner's paceMs dependency.
  return { name, steps: SCRIPTS[name](ctx), ...(name === 'slow' ? { pauseMs: SLOW_PAUSE_MS } : {}) };
}

/** What a steer adds to the running turn: a short reply to the note. */
export function steerReply(ctx: TurnContext): TurnStep[] {
  // Brings no `end` step, so a steered turn carries on with the steps it still had; the runner
  // adds an end itself where a run was only waiting for the note.
  return agentMessage(ctx.newId(), `Noted: “${quote(ctx.text)}”. I’ll take it into account.`);
}
