import { ApiError, type HttpClient } from '@/session/http';

/** How long the app waits for the server to finish reading an uploaded file. */
export const READ_TIMEOUT_MS = 180_000;
/** The pause between two processing-status requests. */
export const READ_POLL_MS = 1_000;
export const READ_FAILED = 'VelmoAI couldn’t read this file. Try another copy, or a PDF.';
export const READ_TOO_LONG = 'Reading this file is taking too long. Try a smaller one.';

/** What the app keeps of a stored upload. */
export type UploadedFile = {
  id: string;
  filename: string;
  contentType: string;
  collectionName?: string;
};

export type ProcessState = 'completed' | 'pending' | 'failed';

export type WaitOptions = {
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  timeoutMs?: number;
};

/** Statuses after which asking again cannot help. */
const FINAL_STATUSES = [401, 403, 404];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The API path of one stored file, with the id as one encoded segment. */
export function filePath(id: string, rest = ''): string {
  return `/api/v1/files/${encodeURIComponent(id)}${rest}`;
}

export function fileContentUrl(base: string, id: string): string {
  return `${base}${filePath(id, '/content')}`;
}

export function fileContentHeaders(http: HttpClient): Record<string, string> {
  return http.headers();
}

/** The stored file of an upload answer; none when the server stored nothing or refused it. */
export function uploadedFileOf(body: unknown, name: string, mime: string): UploadedFile | undefined {
  if (!isRecord(body) || !isFilledText(body.id) || isFilledText(body.error)) return undefined;
  const meta = isRecord(body.meta) ? body.meta : {};
  const file: UploadedFile = {
    id: body.id,
    filename: isFilledText(body.filename) ? body.filename : name,
    contentType: typeof meta.content_type === 'string' ? meta.content_type : mime,
  };
  if (typeof meta.collection_name === 'string') file.collectionName = meta.collection_name;
  return file;
}

export function processStateOf(body: unknown): ProcessState {
  if (!isRecord(body)) return 'completed';
  const nested = isRecord(body.data) ? body.data.status : undefined;
  const status = typeof nested === 'string' ? nested : body.status;
  if (status === 'failed') return 'failed';
  if (status === 'pending' || status === 'processing') return 'pending';
  return 'completed';
}

/** The server's own reason why reading failed, or the general sentence. */
async function readFailure(http: HttpClient, id: string): Promise<string> {
  try {
    const body = await http.request(filePath(id));
    const reason = isRecord(body) && isRecord(body.data) ? body.data.error : undefined;
    if (typeof reason === 'string' && reason.trim() !== '') return reason.trim();
  } catch {
    // The reason is a nicety; the general sentence says enough.
  }
  return READ_FAILED;
}

const plainSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Completes once the server has read the file; fails with the sentence the user reads. */
export async function waitUntilRead(http: HttpClient, id: string, options: WaitOptions = {}): Promise<void> {
  const { sleep = plainSleep, now = Date.now, timeoutMs = READ_TIMEOUT_MS } = options;
  const deadline = now() + timeoutMs;
  for (;;) {
    let state: ProcessState = 'pending';
    try {
      state = processStateOf(await http.request(filePath(id, '/process/status')));
    } catch (error) {
      if (error instanceof ApiError && FINAL_STATUSES.includes(error.status)) throw error;
      if (now() >= deadline) throw error;
    }
    if (state === 'completed') return;
    if (state === 'failed') throw new ApiError(await readFailure(http, id), 422);
    if (now() >= deadline) throw new ApiError(READ_TOO_LONG, 408);
    await sleep(READ_POLL_MS);
  }
}

function bodyMessage(body: unknown): string {
  if (!isRecord(body)) return '';
  const { detail } = body;
  if (typeof detail === 'string') return detail;
  if (isRecord(detail) && typeof detail.message === 'string') return detail.message;
  return '';
}

/** The sentence for a refused upload. */
export function uploadFailure(status: number, body: unknown): string {
  const message = bodyMessage(body);
  if (message !== '') return message;
  if (status === 413) return 'The file is too large. Try a smaller one.';
  if (status === 415) return 'This app cannot send that kind of file.';
  if (status === 401 || status === 403) return 'Sign in again to send files.';
  return `The server answered ${status}.`;
}
