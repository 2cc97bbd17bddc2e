import type { AnswerOutcome, PhoneAnswer } from './hostRequests';
import { isJsonObject, redactSecrets } from './http';
import { summariseImageUrl, type ImageInputSummary } from './imageInput';

/** What the relay and the scripted assistants saw, for tests to read. Tokens never enter, long texts are shortened. */

export interface RecordedConnection {
  clientId: string | null;
  hostId: string | null;
  userId: string | null;
  listing: boolean;
  openedAt: number;
  /** Set once the relay said "ready". */
  readyAt: number | null;
  closedAt: number | null;
  closeCode: number | null;
  closeReason: string | null;
  /** Who closed the socket: the relay, or the other side. */
  closedBy: 'relay' | 'client' | null;
}

export interface RecordedFrame {
  at: number;
  clientId: string | null;
  hostId: string | null;
  /** The frame's `type`; null for a message that is no frame. */
  type: string | null;
  /** The frame without its token, long texts shortened. */
  frame: unknown;
  /** Why the relay did nothing with it. */
  ignored?: 'not a frame' | 'silent' | 'offline' | 'too large' | 'unknown type' | 'repeated auth';
}

export interface RecordedAnswer {
  at: number;
  hostId: string;
  clientId: string;
  requestId: number | string;
  /** Null for an answer to no waiting request. */
  method: string | null;
  threadId: string | null;
  /** The answer as it came, with answers to secret questions hidden. */
  answer: PhoneAnswer;
  valid: boolean;
  outcome: AnswerOutcome | null;
  problem?: string;
}

export interface RecordedWatch {
  at: number;
  clientId: string;
  hostId: string;
  threadId: string;
  turnId: string;
  title: string;
  /** When the watched turn ended, if it has. */
  endedAt: number | null;
}

export interface RecordedIngest {
  at: number;
  hostId: string;
  threadId: string;
  name: string;
  path: string;
  size: number;
}

/** The input of a turn the computer took, texts whole and each photo told by its type, size and pixels. */
export interface RecordedInput {
  at: number;
  hostId: string;
  threadId: string;
  method: 'turn/start' | 'turn/steer';
  turnId: string;
  input: ({ type: 'text'; text: string } | ImageInputSummary)[];
}

export interface RelayRecords {
  readonly connections: RecordedConnection[];
  readonly frames: RecordedFrame[];
  readonly answers: RecordedAnswer[];
  readonly watches: RecordedWatch[];
  readonly ingested: RecordedIngest[];
  readonly inputs: RecordedInput[];
  addConnection(entry: RecordedConnection): void;
  addFrame(entry: RecordedFrame): void;
  addAnswer(entry: RecordedAnswer): void;
  addWatch(entry: RecordedWatch): void;
  addIngest(entry: RecordedIngest): void;
  addInput(entry: Omit<RecordedInput, 'input'> & { input: readonly Record<string, unknown>[] }): void;
  /** Marks the watches of a turn that has ended. */
  turnEnded(hostId: string, threadId: string, turnId: string): void;
  clear(): void;
}

const MAX_RECORDS = 1000;
const LONGEST_KEPT_TEXT = 300;

function shorten(value: unknown): unknown {
  if (typeof value === 'string') return value.length > LONGEST_KEPT_TEXT ? `<${value.length} characters>` : value;
  if (Array.isArray(value)) return value.map(shorten);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, shorten(inner)]));
}

/** A copy without secrets in which texts longer than a few lines (image data, file contents) become their length. */
export function summarise(value: unknown): unknown {
  return shorten(redactSecrets(value));
}

/** Parts were checked when the turn was taken: a text or an image with its address. */
function inputPart(part: Record<string, unknown>): RecordedInput['input'][number] {
  return part.type === 'image' ? summariseImageUrl(String(part.url)) : { type: 'text', text: String(part.text) };
}

function pushCapped<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > MAX_RECORDS) list.splice(0, list.length - MAX_RECORDS);
}

export function createRelayRecords(): RelayRecords {
  const records: RelayRecords = {
    connections: [],
    frames: [],
    answers: [],
    watches: [],
    ingested: [],
    inputs: [],
    addConnection: (entry) => pushCapped(records.connections, entry),
    addFrame: (entry) => pushCapped(records.frames, entry),
    addAnswer: (entry) => pushCapped(records.answers, entry),
    addWatch: (entry) => pushCapped(records.watches, entry),
    addIngest: (entry) => pushCapped(records.ingested, entry),
    addInput: ({ input, ...entry }) => pushCapped(records.inputs, { ...entry, input: input.map(inputPart) }),
    turnEnded(hostId, threadId, turnId) {
      for (const watch of records.watches) {
        if (watch.hostId === hostId && watch.threadId === threadId && watch.turnId === turnId && watch.endedAt === null) {
          watch.endedAt = Date.now();
        }
      }
    },
    clear() {
      for (const list of [records.connections, records.frames, records.answers, records.watches, records.ingested, records.inputs]) list.length = 0;
    },
  };
  return records;
}
