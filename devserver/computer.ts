/*
 * Plays a browser for each pair of user and chat with nothing but timers: it boots, says it is
 * ready, sends a number of frame notices and stays open until it is closed. A session counts as
 * open exactly while it is in the sessions map, and lookup, screenshot and list read their answers
 * from there. Notices go out over the realtime sockets, while pictures are fetched over HTTP and
 * computed from the frame number alone. The user routes act for the signed-in user; the control
 * routes act for the server's own user and can change the script.
 */
import { HttpError, jsonObjectBody, requireUser, sendJson, type RequestContext, type Route } from './http';
import { solidPng, type Rgb } from './png';
import type { RealtimeHub } from './state';

/** How the start call answers: at once while the browser boots, once it is up, or with no browser. */
export type StartAnswerMode = 'starting' | 'wait' | 'inactive';

export interface ScriptedBrowserSettings {
  startAnswer: StartAnswerMode;
  /** From the start to the "ready" notice. */
  bootMs: number;
  /** "computer:frame" notices sent after the browser is ready. */
  frames: number;
  /**
   * The gap before each frame, the first included. With a boot of 300, 3 frames and a gap of 500,
   * "ready" comes at 300 ms and the frames at 800, 1300 and 1800.
   */
  frameMs: number;
}

export interface ComputerSessionInfo {
  chatId: string;
  status: 'starting' | 'ready';
  framesSent: number;
}

export interface ComputerSessions {
  /**
   * Replaced as a whole by the settings control and by reset, so read it afresh through this
   * object instead of keeping a reference.
   */
  settings: ScriptedBrowserSettings;
  lookup(userId: string, chatId: string): { active: boolean; status?: string };
  /** Starts the chat's scripted browser unless one runs; completes with the start call's answer. */
  start(userId: string, chatId: string, overrides?: Partial<ScriptedBrowserSettings>): Promise<{ active: boolean; status?: string }>;
  /** Closes the chat's browser with a "closed" notice; false when it had none. */
  stop(userId: string, chatId: string): boolean;
  /** The picture of a frame of a ready browser, or null. */
  screenshot(userId: string, chatId: string, frame: number): Buffer | null;
  /**
   * Covers the sessions of all users; the entries do not say whose they are.
   */
  list(): ComputerSessionInfo[];
  /**
   * Closes every browser without a "closed" notice and restores the default settings.
   */
  reset(): void;
}

const SCREEN_WIDTH = 320;
const SCREEN_HEIGHT = 200;
/** Each frame its own colour, so a test can tell the pictures apart. */
const FRAME_COLOURS: readonly Rgb[] = [
  [91, 60, 204],
  [34, 139, 94],
  [214, 120, 38],
  [40, 110, 190],
  [190, 50, 90],
];
const NO_BROWSER = 'This chat has no browser open.';
const START_ANSWERS: readonly StartAnswerMode[] = ['starting', 'wait', 'inactive'];

/**
 * Builds a new object on each call, so a change to one result cannot leak into the next reset.
 */
export function defaultBrowserSettings(): ScriptedBrowserSettings {
  return { startAnswer: 'starting', bootMs: 300, frames: 3, frameMs: 500 };
}

interface Session extends ComputerSessionInfo {
  userId: string;
  /**
   * Holds the timers still pending, so that closing the session can cancel them.
   */
  timers: Set<NodeJS.Timeout>;
  /** Settles once the browser is up or closed. */
  booted: Promise<void>;
  /**
   * May be called again after the boot, when the session closes; a promise that is already
   * resolved ignores it.
   */
  settle(): void;
}

/** The colour of a frame's picture, counting frames from 0. */
export function frameColour(frame: number): Rgb {
  // The colours repeat after five frames: frame 7 gives 7 % 5 = 2, the third colour, and frame 5
  // looks like frame 0.
  return FRAME_COLOURS[frame % FRAME_COLOURS.length];
}

export function createComputerSessions(realtime: RealtimeHub): ComputerSessions {
  const sessions = new Map<string, Session>();
  // Keyed by colour index, so it holds at most five pictures. They do not depend on a session and
  // outlive a reset.
  const pictures = new Map<number, Buffer>();
  const keyOf = (userId: string, chatId: string) => `${userId}\n${chatId}`;

  // The notices go to every socket of the chat's user, as the app filters them by chat.
  function notify(session: Session, type: string, data: unknown): void {
    for (const socket of realtime.sockets()) {
      // Works from the session object and not from the map, so a session just closed can still
      // send its last notice.
      if (socket.userId !== session.userId) continue;
      realtime.emitEvent(socket.id, { chat_id: session.chatId, message_id: '', data: { type, data } });
    }
  }

  // Session delays must go through here: a timer missing from the set would survive the close and
  // send notices for a browser that is gone.
  function later(session: Session, ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      session.timers.delete(timer);
      run();
    }, ms);
    session.timers.add(timer);
  }

  // Each frame schedules the next, so a session has at most one timer pending. With left at 3 the
  // calls run 3, 2, 1 and end at 0.
  function sendFrames(session: Session, left: number, frameMs: number): void {
    if (left <= 0) return;
    later(session, frameMs, () => {
      session.framesSent += 1;
      notify(session, 'computer:frame', {});
      sendFrames(session, left - 1, frameMs);
    });
  }

  // The session leaves the map before settle, so that a start call waiting for the boot then looks
  // it up and answers inactive. Sending a notice is left to the caller.
  function close(key: string, session: Session): void {
    for (const timer of session.timers) clearTimeout(timer);
    session.timers.clear();
    sessions.delete(key);
    session.settle();
  }

  const api: ComputerSessions = {
    settings: defaultBrowserSettings(),
    lookup(userId, chatId) {
      const session = sessions.get(keyOf(userId, chatId));
      return session ? { active: true, status: session.status } : { active: false };
    },
    async start(userId, chatId, overrides = {}) {
      // The overrides hold for this call only. If a browser already runs, its timings stay and
      // just startAnswer has an effect.
      const settings = { ...api.settings, ...overrides };
      if (settings.startAnswer === 'inactive') return { active: false };
      const key = keyOf(userId, chatId);
      let session = sessions.get(key);
      if (!session) {
        let settle = () => {};
        // The promise runs its callback at once, so settle already holds the real resolver when
        // the session is built below.
        const booted = new Promise<void>((resolve) => (settle = resolve));
        const created: Session = { userId, chatId, status: 'starting', framesSent: 0, timers: new Set(), booted, settle };
        // Nothing is awaited before this line, so a second start for the same chat finds this
        // session and cannot open another.
        sessions.set(key, created);
        later(created, settings.bootMs, () => {
          // The status changes before settle, as a waiting start call reads it right after.
          created.status = 'ready';
          notify(created, 'computer:session', { status: 'ready' });
          created.settle();
          sendFrames(created, settings.frames, settings.frameMs);
        });
        session = created;
      }
      if (settings.startAnswer !== 'wait') return { active: true, status: session.status };
      await session.booted;
      // A browser closed while booting answers as none.
      return api.lookup(userId, chatId);
    },
    stop(userId, chatId) {
      const key = keyOf(userId, chatId);
      const session = sessions.get(key);
      if (!session) return false;
      // Closed first, so that a lookup prompted by the notice already finds no browser.
      close(key, session);
      notify(session, 'computer:session', { status: 'closed' });
      return true;
    },
    screenshot(userId, chatId, frame) {
      // Covers both a chat without a browser and one whose browser is still booting.
      if (sessions.get(keyOf(userId, chatId))?.status !== 'ready') return null;
      const index = frame % FRAME_COLOURS.length;
      let picture = pictures.get(index);
      if (!picture) {
        picture = solidPng(SCREEN_WIDTH, SCREEN_HEIGHT, FRAME_COLOURS[index]);
        pictures.set(index, picture);
      }
      return picture;
    },
    list() {
      return [...sessions.values()].map(({ chatId, status, framesSent }) => ({ chatId, status, framesSent }));
    },
    reset() {
      // Goes over a copy of the entries, because close deletes from the map.
      for (const [key, session] of [...sessions]) close(key, session);
      api.settings = defaultBrowserSettings();
    },
  };
  return api;
}

function frameOf(ctx: RequestContext): number {
  const text = ctx.url.searchParams.get('frame') ?? '';
  const frame = Number(text);
  // The empty text needs its own check, since Number('') is 0 and would pass as the first frame.
  if (text === '' || !Number.isInteger(frame) || frame < 0) throw new HttpError(400, '"frame" must be a whole number from 0.');
  return frame;
}

function sendScreenshot(ctx: RequestContext): void {
  // The order decides which error wins: the user check, then a bad frame number, then the missing
  // browser.
  const user = requireUser(ctx);
  const frame = frameOf(ctx);
  const picture = ctx.state.computer.screenshot(user.id, ctx.params.chatId, frame);
  if (!picture) throw new HttpError(404, NO_BROWSER);
  ctx.res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': picture.length, 'Cache-Control': 'no-store' });
  ctx.res.end(picture);
}

export const computerRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/computer/session/{chatId}',
    handle: (ctx) => sendJson(ctx.res, 200, ctx.state.computer.lookup(requireUser(ctx).id, ctx.params.chatId)),
  },
  {
    method: 'POST',
    path: '/api/v1/computer/session/{chatId}/start',
    // In "wait" mode the HTTP answer is held back until the browser is up or closed.
    handle: async (ctx) => {
      const user = requireUser(ctx);
      sendJson(ctx.res, 200, await ctx.state.computer.start(user.id, ctx.params.chatId));
    },
  },
  { method: 'GET', path: '/api/v1/computer/session/{chatId}/screenshot', handle: sendScreenshot },
];

/**
 * Gives undefined for an absent field, so that the setting in force stays. A null is present but
 * no number, and is refused.
 */
function wholeNumber(body: Record<string, unknown>, field: string): number | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new HttpError(400, `"${field}" must be a whole number from 0.`);
  }
  return value;
}

function settingsOf(body: Record<string, unknown>): Partial<ScriptedBrowserSettings> {
  const settings: Partial<ScriptedBrowserSettings> = {};
  if (body.startAnswer !== undefined) {
    if (typeof body.startAnswer !== 'string' || !(START_ANSWERS as readonly string[]).includes(body.startAnswer)) {
      throw new HttpError(400, `"startAnswer" must be one of: ${START_ANSWERS.join(', ')}.`);
    }
    settings.startAnswer = body.startAnswer as StartAnswerMode;
  }
  // Only fields that were given are copied; an explicit undefined would overwrite the setting when
  // the result is spread over others.
  for (const field of ['bootMs', 'frames', 'frameMs'] as const) {
    const value = wholeNumber(body, field);
    if (value !== undefined) settings[field] = value;
  }
  return settings;
}

function chatIdOf(body: Record<string, unknown>): string {
  if (typeof body.chatId !== 'string' || body.chatId === '') throw new HttpError(400, '"chatId" must be a non-empty text.');
  return body.chatId;
}

function ok(ctx: RequestContext, extra: Record<string, unknown> = {}): void {
  sendJson(ctx.res, 200, { ok: true, ...extra });
}

export const computerControlRoutes: Route[] = [
  {
    method: 'POST',
    path: '/__test/computer/settings',
    handle: (ctx) => {
      const body = jsonObjectBody(ctx);
      const computer = ctx.state.computer;
      // With reset true the other fields of the body are ignored. Otherwise { frames: 0 } changes
      // the frames alone, and browsers already running keep the timings they started with.
      computer.settings = body.reset === true ? defaultBrowserSettings() : { ...computer.settings, ...settingsOf(body) };
      ok(ctx, { settings: computer.settings });
    },
  },
  {
    method: 'POST',
    path: '/__test/computer/start',
    handle: (ctx) => {
      // The chat id and the settings are checked before start is called, so a bad body answers 400
      // and opens nothing. The fixed startAnswer comes last and overrules one in the body.
      const body = jsonObjectBody(ctx);
      // As if a reply had opened the browser: no one waits for it, the notices follow.
      void ctx.state.computer.start(ctx.state.auth.user.id, chatIdOf(body), { ...settingsOf(body), startAnswer: 'starting' });
      ok(ctx);
    },
  },
  {
    method: 'POST',
    path: '/__test/computer/stop',
    handle: (ctx) => ok(ctx, { stopped: ctx.state.computer.stop(ctx.state.auth.user.id, chatIdOf(jsonObjectBody(ctx))) }),
  },
  { method: 'GET', path: '/__test/computer', handle: (ctx) => sendJson(ctx.res, 200, { sessions: ctx.state.computer.list() }) },
];
