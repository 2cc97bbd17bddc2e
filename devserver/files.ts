/*
 * Keeps uploaded files in memory and serves them over HTTP, with a pretended reading step whose
 * length and outcome tests can set. An upload is parsed from multipart and stored, and is then
 * either ready at once or pending until a timer fills in its text or its error; a client can ask
 * for the status meanwhile. Files are looked up by user and id together, so one user's upload
 * looks like an unknown id to another. The control routes replace the store's settings, which
 * count for later uploads only.
 */
import { randomUUID } from 'node:crypto';

import { HttpError, jsonObjectBody, requireUser, sendJson, type RequestContext, type Route } from './http';
import { parseMultipart } from './multipart';
import { SAMPLE_FILES } from './sampleFiles';

/**
 * A file leaves pending at most once, for completed or failed, and does not come back to it.
 */
export type ProcessStatus = 'pending' | 'completed' | 'failed';
/** How the reading of later uploaded documents ends: read, failed, or never done. */
export type ProcessOutcome = 'completed' | 'failed' | 'never';

export interface ProcessingSettings {
  /** From the upload to the end of the reading. */
  ms: number;
  outcome: ProcessOutcome;
  /** The reason a failed reading gives in `data.error`; none gives an empty one. */
  error: string;
}

/**
 * The store hands out this object itself, not a copy. The timer of a reading later changes its
 * status, error and text in place, so whoever holds the object sees the change.
 */
export interface StoredFile {
  id: string;
  userId: string;
  filename: string;
  contentType: string;
  data: Buffer;
  /** Whether the upload asked the server to read the file. */
  process: boolean;
  status: ProcessStatus;
  error: string;
  text: string;
  /**
   * Whole seconds since the epoch; 0 for the sample files.
   */
  createdAt: number;
}

/** What the test controls list of an upload. */
export interface UploadInfo {
  id: string;
  filename: string;
  contentType: string;
  size: number;
  process: boolean;
  status: ProcessStatus;
}

export interface FileStore {
  settings: ProcessingSettings;
  add(userId: string, upload: { filename: string; contentType: string; data: Buffer }, process: boolean): StoredFile;
  /** The user's upload or a sample file. */
  get(userId: string, id: string): StoredFile | undefined;
  /**
   * False when the user has no such upload, which includes the sample files: they cannot be
   * removed.
   */
  remove(userId: string, id: string): boolean;
  /**
   * The uploads of all users, without the samples.
   */
  list(): UploadInfo[];
  reset(): void;
}

export const NO_FILE = 'This file was not found.';
const BAD_PROCESS = '"process" must be "true" or "false".';
const NO_FILE_PART = 'The upload must hold the file in the multipart field "file", with a file name.';

export function defaultProcessingSettings(): ProcessingSettings {
  return { ms: 600, outcome: 'completed', error: '' };
}

/** Only text can be read back as it is; anything else gets a line about itself. */
function readText(filename: string, contentType: string, data: Buffer): string {
  if (contentType.startsWith('text/') || contentType === 'application/json') return data.toString('utf8');
  return `Text the stand-in read from ${filename} (${data.length} bytes): harbour tide tables, spring and neap.`;
}

export function createFileStore(): FileStore {
  const files = new Map<string, StoredFile>();
  // Readings still under way, kept so that reset can stop them.
  const timers = new Set<NodeJS.Timeout>();
  const samples = new Map(
    SAMPLE_FILES.map((file) => [
      file.id,
      { ...file, userId: '', process: true, status: 'completed' as const, error: '', createdAt: 0 },
    ]),
  );

  const store: FileStore = {
    settings: defaultProcessingSettings(),
    add(userId, upload, process) {
      // An image is not read even when the upload asks for it.
      const reads = process && !upload.contentType.startsWith('image/');
      const file: StoredFile = {
        id: randomUUID(),
        userId,
        ...upload,
        process,
        status: reads ? 'pending' : 'completed',
        error: '',
        text: '',
        createdAt: Math.floor(Date.now() / 1000),
      };
      files.set(file.id, file);
      // The settings are taken at the moment of the upload: a file sent under 600 ms still takes
      // that long if ms is then set to 0. With the outcome never, no timer is set and the file
      // stays pending.
      const { ms, outcome, error } = store.settings;
      if (reads && outcome !== 'never') {
        const timer = setTimeout(() => {
          timers.delete(timer);
          file.status = outcome;
          if (outcome === 'failed') file.error = error;
          else file.text = readText(file.filename, file.contentType, file.data);
        }, ms);
        timers.add(timer);
      }
      return file;
    },
    get(userId, id) {
      // An id that belongs to someone else's upload falls through to the samples and so gives
      // undefined, just like an unknown one.
      const file = files.get(id);
      return file && file.userId === userId ? file : samples.get(id);
    },
    remove(userId, id) {
      const file = files.get(id);
      if (!file || file.userId !== userId) return false;
      files.delete(id);
      return true;
    },
    list() {
      return [...files.values()].map(({ id, filename, contentType, data, process, status }) => ({
        id,
        filename,
        contentType,
        size: data.length,
        process,
        status,
      }));
    },
    reset() {
      // The timers are stopped as well as the map emptied, so no reading from before the reset
      // ends after it.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      files.clear();
      store.settings = defaultProcessingSettings();
    },
  };
  return store;
}

/** The stored-file record the file endpoints answer. */
function fileRecord(file: StoredFile): Record<string, unknown> {
  // collection_name needs three things: the upload asked for a reading, the file is completed, and
  // there is some text. An image sent with process=true meets the first two but not the third.
  return {
    id: file.id,
    user_id: file.userId,
    filename: file.filename,
    meta: {
      name: file.filename,
      content_type: file.contentType,
      size: file.data.length,
      ...(file.process && file.status === 'completed' && file.text !== '' ? { collection_name: `file-${file.id}` } : {}),
    },
    data: { status: file.status, ...(file.status === 'failed' ? { error: file.error } : {}) },
    created_at: file.createdAt,
    updated_at: file.createdAt,
  };
}

function storedFile(ctx: RequestContext): StoredFile {
  const file = ctx.state.files.get(requireUser(ctx).id, ctx.params.id);
  if (!file) throw new HttpError(404, NO_FILE);
  return file;
}

function upload(ctx: RequestContext): void {
  const user = requireUser(ctx);
  const process = ctx.url.searchParams.get('process');
  // Only these two exact words pass; a missing flag is null and is refused before the body is
  // parsed.
  if (process !== 'true' && process !== 'false') throw new HttpError(400, BAD_PROCESS);
  const part = parseMultipart(ctx.body, ctx.req.headers['content-type']).find((entry) => entry.name === 'file');
  if (!part || !part.filename) throw new HttpError(400, NO_FILE_PART);
  // Buffer.from copies the bytes, so the stored file does not share memory with the request body.
  const file = ctx.state.files.add(
    user.id,
    { filename: part.filename, contentType: part.contentType, data: Buffer.from(part.data) },
    process === 'true',
  );
  sendJson(ctx.res, 200, fileRecord(file));
}

/** A download name in both header forms, so no name can break the header. */
function disposition(filename: string): string {
  // Anything outside printable ASCII, and each quote or backslash, becomes an underscore: café.pdf
  // is sent as caf_.pdf, with caf%C3%A9.pdf in the second form for clients that read it.
  const plain = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

function sendContent(ctx: RequestContext): void {
  const file = storedFile(ctx);
  ctx.res.writeHead(200, {
    'Content-Type': file.contentType,
    'Content-Length': file.data.length,
    'Content-Disposition': disposition(file.filename),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  });
  ctx.res.end(file.data);
}

export const fileRoutes: Route[] = [
  { method: 'POST', path: '/api/v1/files/', handle: upload },
  { method: 'GET', path: '/api/v1/files/{id}', handle: (ctx) => sendJson(ctx.res, 200, fileRecord(storedFile(ctx))) },
  { method: 'GET', path: '/api/v1/files/{id}/process/status', handle: (ctx) => sendJson(ctx.res, 200, { status: storedFile(ctx).status }) },
  { method: 'GET', path: '/api/v1/files/{id}/content', handle: sendContent },
  { method: 'GET', path: '/api/v1/files/{id}/data/content', handle: (ctx) => sendJson(ctx.res, 200, { content: storedFile(ctx).text }) },
  {
    method: 'DELETE',
    path: '/api/v1/files/{id}',
    handle(ctx) {
      // The samples can be fetched by the routes above but not deleted: remove knows only uploads,
      // so their ids give 404 here.
      if (!ctx.state.files.remove(requireUser(ctx).id, ctx.params.id)) throw new HttpError(404, NO_FILE);
      sendJson(ctx.res, 200, { message: 'The file was deleted.' });
    },
  },
];

const OUTCOMES: readonly ProcessOutcome[] = ['completed', 'failed', 'never'];

/**
 * Checks the fields that are present and leaves out the others, so the caller can lay the result
 * over the current settings.
 */
function settingsOf(body: Record<string, unknown>): Partial<ProcessingSettings> {
  const settings: Partial<ProcessingSettings> = {};
  if (body.ms !== undefined) {
    if (typeof body.ms !== 'number' || !Number.isInteger(body.ms) || body.ms < 0) {
      throw new HttpError(400, '"ms" must be a whole number from 0.');
    }
    settings.ms = body.ms;
  }
  if (body.outcome !== undefined) {
    if (typeof body.outcome !== 'string' || !(OUTCOMES as readonly string[]).includes(body.outcome)) {
      throw new HttpError(400, `"outcome" must be one of: ${OUTCOMES.join(', ')}.`);
    }
    settings.outcome = body.outcome as ProcessOutcome;
  }
  if (body.error !== undefined) {
    if (typeof body.error !== 'string') throw new HttpError(400, '"error" must be a text.');
    settings.error = body.error;
  }
  return settings;
}

export const fileControlRoutes: Route[] = [
  {
    method: 'POST',
    path: '/__test/files/processing',
    handle(ctx) {
      const body = jsonObjectBody(ctx);
      const files = ctx.state.files;
      // With reset true the other fields are ignored. Otherwise settingsOf throws before the
      // assignment, so one bad field leaves all the settings untouched, even when the fields
      // before it were good.
      files.settings = body.reset === true ? defaultProcessingSettings() : { ...files.settings, ...settingsOf(body) };
      sendJson(ctx.res, 200, { ok: true, settings: files.settings });
    },
  },
  { method: 'GET', path: '/__test/files', handle: (ctx) => sendJson(ctx.res, 200, { files: ctx.state.files.list() }) },
];

/** How a completion's attached file stands on this server. */
export type AttachmentState = 'ready' | 'reading' | 'failed' | 'missing';

/**
 * The samples count as ready here, and another user's upload as missing.
 */
export function attachmentState(store: FileStore, userId: string, id: string): AttachmentState {
  const file = store.get(userId, id);
  if (!file) return 'missing';
  if (file.status === 'pending') return 'reading';
  return file.status === 'failed' ? 'failed' : 'ready';
}
