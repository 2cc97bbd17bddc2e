import { base64DecodedBytes, MAX_INGEST_BYTES, tooLargeToIngest } from '@/files/rcLimits';

import {
  isNotRunningSteerError,
  isOpenElsewhereError,
  runningTurnFromSteerError,
} from './errorTexts';
import { HostSessionBase } from './hostSessionBase';
import { withStartedSession, withoutThread, withThreadModel } from './hostSessionState';
import {
  INTERNAL_ERROR_CODE,
  isRecord,
  RemoteRpcError,
  RPC_ERROR,
  turnInput,
  type TurnInputElement,
} from './protocol';
import { resolveServerRequest, type ServerRequest } from './requests';
import { isRemoteThread, upsertThread, type RemoteThread } from './threadList';
import { getActiveTurnId } from './transcript';

const REPORT = {
  send: 'Couldn’t send your message',
  catchUp: 'Couldn’t load the latest messages',
  models: 'Couldn’t load the model list',
  ingest: 'Couldn’t send the file to your computer',
  interrupt: 'Couldn’t stop Velmo Code',
  rename: 'Couldn’t rename the session',
  archive: 'Couldn’t archive the session',
  delete: 'Couldn’t delete the session',
  start: 'Couldn’t start a new session',
  answer: 'Couldn’t send your answer',
} as const;

const NOT_CONNECTED = 'Not connected to the machine';
const NO_SESSION = 'No session';

/** A model the assistant on the computer offers. */
export type RemoteModel = {
  [field: string]: unknown;
  model: string;
  displayName?: string;
  description?: string;
  hidden?: boolean;
};

/** Where the computer saved a file sent to it. */
export type IngestedAttachment = { path: string; name: string; size: number | null };

function isModel(value: unknown): value is RemoteModel {
  return isRecord(value) && typeof value.model === 'string' && value.hidden !== true;
}

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/** One computer's sessions, the open session and the assistant's requests, with every action on them. */
export class HostSession extends HostSessionBase {
  /** Models picked per session that no started turn has carried yet. */
  private readonly pickedModels = new Map<string, string>();

  // ---- Turns ----

  async send(text: string, images: readonly string[] = []): Promise<boolean> {
    const { openThreadId: threadId, transcript } = this.snapshot;
    const trimmed = text.trim();
    if (threadId === null || (trimmed === '' && images.length === 0)) return false;
    const runningTurn = getActiveTurnId(transcript);
    const input = turnInput(trimmed, images);
    try {
      if (runningTurn === null) await this.startTurn(threadId, input);
      else await this.steerOrStart(threadId, input, runningTurn);
    } catch (error) {
      if (isOpenElsewhereError(error)) {
        if (this.snapshot.openThreadId === threadId) this.patch({ openElsewhere: true });
        // The session screen's notice says why; the report adds only the title.
        this.report(REPORT.send, null);
      } else {
        this.report(REPORT.send, error);
      }
      return false;
    }
    if (this.snapshot.openElsewhere && this.snapshot.openThreadId === threadId) void this.catchUp(threadId);
    return true;
  }

  async interrupt(): Promise<void> {
    const { openThreadId: threadId, transcript } = this.snapshot;
    const turnId = getActiveTurnId(transcript);
    if (threadId === null || turnId === null) return;
    try {
      await this.connection.request('turn/interrupt', { threadId, turnId });
    } catch (error) {
      this.report(REPORT.interrupt, error);
    }
  }

  private async steerOrStart(threadId: string, input: TurnInputElement[], expectedTurnId: string): Promise<void> {
    try {
      await this.connection.request('turn/steer', { threadId, input, expectedTurnId });
    } catch (error) {
      const running = runningTurnFromSteerError(error);
      if (running !== null && running !== expectedTurnId) {
        await this.connection.request('turn/steer', { threadId, input, expectedTurnId: running });
      } else if (isNotRunningSteerError(error)) {
        await this.startTurn(threadId, input);
      } else {
        throw error;
      }
    }
  }

  private async startTurn(threadId: string, input: TurnInputElement[]): Promise<void> {
    const model = this.pickedModels.get(threadId);
    const answer = await this.connection.request(
      'turn/start',
      model === undefined ? { threadId, input } : { threadId, input, model },
    );
    if (model !== undefined && this.pickedModels.get(threadId) === model) this.pickedModels.delete(threadId);
    const turn = isRecord(answer) ? answer.turn : undefined;
    // Shown at once; the host's own turn/started later merges into it.
    if (isRecord(turn) && typeof turn.id === 'string' && turn.id !== '') {
      this.handleNotification({ method: 'turn/started', params: { threadId, turn } });
    }
  }

  /** After a send to a session held elsewhere went through: the computer let go of it, so follow it again. */
  private async catchUp(threadId: string): Promise<void> {
    const generation = this.openGeneration;
    if (this.snapshot.openThreadId === threadId) this.patch({ openElsewhere: false });
    try {
      const page = await this.listTurns(threadId);
      if (generation === this.openGeneration) this.mergeTurns(threadId, page, 'latest');
    } catch (error) {
      if (generation === this.openGeneration) this.report(REPORT.catchUp, error, { background: true });
    }
  }

  // ---- Models ----

  /** Picks the model of a session's next turn; the computer is told too, but the turn carries it either way. */
  async setThreadModel(threadId: string, model: string): Promise<boolean> {
    const picked = model.trim();
    if (threadId === '' || picked === '') return false;
    this.pickedModels.set(threadId, picked);
    this.publish(withThreadModel(this.snapshot, threadId, picked));
    try {
      await this.connection.request('thread/settings/update', { threadId, model: picked });
    } catch {
      // The next turn/start carries the model, so nothing is lost.
    }
    return true;
  }

  async listModels(): Promise<RemoteModel[]> {
    try {
      const answer = await this.connection.request('model/list', { includeHidden: false });
      const data = isRecord(answer) ? answer.data : undefined;
      return Array.isArray(data) ? data.filter(isModel) : [];
    } catch (error) {
      this.report(REPORT.models, error, { background: true });
      return [];
    }
  }

  // ---- Files ----

  /** Saves a file for the session on the computer; `data` is its content in base64. */
  async ingestAttachment(threadId: string, name: string, data: string): Promise<IngestedAttachment | undefined> {
    const trimmed = name.trim();
    if (threadId === '' || trimmed === '') return undefined;
    if (data === '') throw new Error(`${trimmed} is empty.`);
    if (base64DecodedBytes(data) > MAX_INGEST_BYTES) throw new Error(tooLargeToIngest(trimmed));
    let answer: unknown;
    try {
      answer = await this.connection.request('thread/attachment/ingest', { threadId, name: trimmed, data });
    } catch (error) {
      this.report(REPORT.ingest, error);
      return undefined;
    }
    if (!isRecord(answer) || typeof answer.path !== 'string') return undefined;
    return {
      path: answer.path,
      name: typeof answer.name === 'string' ? answer.name : trimmed,
      size: typeof answer.size === 'number' ? answer.size : null,
    };
  }

  // ---- Sessions ----

  async renameThread(threadId: string, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (threadId === '' || trimmed === '') return false;
    try {
      await this.connection.request('thread/name/set', { threadId, name: trimmed });
    } catch (error) {
      this.report(REPORT.rename, error);
      return false;
    }
    // The list entry follows the host's thread/name/updated.
    const { openThread } = this.snapshot;
    if (openThread?.id === threadId) this.patch({ openThread: { ...openThread, name: trimmed } });
    return true;
  }

  archiveThread(threadId: string): Promise<boolean> {
    return this.removeThread(threadId, 'thread/archive', REPORT.archive);
  }

  deleteThread(threadId: string): Promise<boolean> {
    return this.removeThread(threadId, 'thread/delete', REPORT.delete);
  }

  private async removeThread(threadId: string, method: string, title: string): Promise<boolean> {
    if (threadId === '') return false;
    try {
      await this.connection.request(method, { threadId });
    } catch (error) {
      this.report(title, error);
      return false;
    }
    // Answers still on their way for the open session change nothing once it is gone.
    if (this.snapshot.openThreadId === threadId) this.openGeneration += 1;
    this.publish(withoutThread(this.snapshot, threadId));
    return true;
  }

  /** Starts a session in `folder` (only an owner may choose one) and sends its first message. */
  async startSession(folder: string, text: string): Promise<boolean> {
    const first = text.trim();
    if (first === '') return false;
    const cwd = this.snapshot.connection.isOwner ? folder.trim() : '';
    let answer: unknown;
    try {
      answer = await this.connection.request('thread/start', cwd === '' ? {} : { cwd });
    } catch (error) {
      this.report(REPORT.start, error);
      return false;
    }
    const sent = isRecord(answer) ? answer.thread : undefined;
    if (!isRemoteThread(sent) || sent.id === '') {
      this.report(REPORT.start, new RemoteRpcError(INTERNAL_ERROR_CODE, NO_SESSION));
      return false;
    }
    const thread: RemoteThread = isBlank(sent.preview) ? { ...sent, preview: first } : sent;
    this.openGeneration += 1;
    this.publish(withStartedSession(this.snapshot, thread, upsertThread(this.snapshot.threads, thread)));
    return this.send(first);
  }

  // ---- Requests ----

  /** Hands the answer to the relay; the request leaves the list as soon as it went out. */
  respond(request: ServerRequest, result: unknown): boolean {
    if (!this.connection.respond(request.id, result)) {
      this.report(REPORT.answer, new RemoteRpcError(RPC_ERROR.notConnected, NOT_CONNECTED));
      return false;
    }
    this.patch({ requests: resolveServerRequest(this.snapshot.requests, request.id) });
    return true;
  }
}
