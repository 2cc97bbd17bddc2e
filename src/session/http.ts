export const REQUEST_TIMEOUT_MS = 30_000;
export const TIMEOUT_ERROR =
  'VelmoAI is taking too long to answer. Check your connection and try again.';
export const NO_ANSWER_ERROR = 'Cannot reach VelmoAI. Check your connection.';
const NOT_UNDERSTOOD_ERROR = 'The server sent a response this app does not understand.';

/** A failed call; `message` is the finished sentence the user reads, `status` 0 when no answer came in time. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export type OpenOptions = {
  method?: string;
  /** Any JSON value; left out, the call has no body. */
  body?: unknown;
  signal?: AbortSignal;
};

export type RequestOptions = OpenOptions & {
  /** 0 or less: no time limit. */
  timeoutMs?: number;
};

export type HttpClient = {
  baseUrl: string;
  /** The parsed JSON answer, or null for an empty answer. */
  request<T = unknown>(path: string, options?: RequestOptions): Promise<T | null>;
  /** The platform's response of a 2xx answer, body unread. */
  open(path: string, options?: OpenOptions): Promise<Response>;
  /** The header set for the token held now, for requests other facilities make. */
  headers(): Record<string, string>;
};

export type HttpOptions = {
  baseUrl: string;
  getToken: () => string | null | undefined;
  fetchImpl?: typeof fetch;
  onUnauthorized?: () => void;
};

function headersFor(token: string | null | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'X-VelmoAI-Client': 'native',
  };
  if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
  return headers;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The server's own sentence in an error answer, when it gives one. */
function detailOf(body: unknown): string | null {
  if (!isRecord(body)) return null;
  const { detail, error } = body;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail) && isRecord(detail[0]) && typeof detail[0].msg === 'string') {
    return detail[0].msg;
  }
  if (typeof error === 'string') return error;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return null;
}

export function createHttp({
  baseUrl,
  getToken,
  fetchImpl = (input, init) => fetch(input, init),
  onUnauthorized,
}: HttpOptions): HttpClient {
  async function open(path: string, options: OpenOptions = {}): Promise<Response> {
    // Read once: a call started just before a sign-out still carries the old token.
    const token = getToken();
    const headers = headersFor(token);
    const hasBody = options.body !== undefined;
    if (hasBody) headers['Content-Type'] = 'application/json';

    let response: Response;
    try {
      response = await fetchImpl(`${baseUrl}${path}`, {
        method: options.method ?? 'GET',
        headers,
        body: hasBody ? JSON.stringify(options.body) : undefined,
        credentials: 'omit',
        signal: options.signal,
      });
    } catch (error) {
      if (options.signal?.aborted) throw error;
      throw new ApiError(NO_ANSWER_ERROR, 0);
    }
    if (response.status >= 200 && response.status < 300) return response;

    const text = await response.text();
    const detail = text === '' ? null : detailOf(parseJson(text));
    // Only the token still in use may end the session; an old one's 401 is history.
    if (response.status === 401 && token && getToken() === token) onUnauthorized?.();
    throw new ApiError(detail ?? `The server answered ${response.status}.`, response.status);
  }

  async function request<T>(path: string, options: RequestOptions = {}): Promise<T | null> {
    const { timeoutMs = REQUEST_TIMEOUT_MS, signal, ...rest } = options;
    const control = new AbortController();
    let timedOut = false;
    const timer =
      timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            control.abort();
          }, timeoutMs)
        : null;
    const passAbort = () => control.abort(signal?.reason);
    if (signal?.aborted) passAbort();
    else signal?.addEventListener('abort', passAbort);

    try {
      const response = await open(path, { ...rest, signal: control.signal });
      const text = await response.text();
      if (text === '') return null;
      const parsed = parseJson(text);
      if (parsed === undefined) throw new ApiError(NOT_UNDERSTOOD_ERROR, response.status);
      return parsed as T | null;
    } catch (error) {
      if (timedOut) throw new ApiError(TIMEOUT_ERROR, 0);
      throw error;
    } finally {
      if (timer !== null) clearTimeout(timer);
      signal?.removeEventListener('abort', passAbort);
    }
  }

  return {
    baseUrl,
    request,
    open,
    headers: () => headersFor(getToken()),
  };
}
