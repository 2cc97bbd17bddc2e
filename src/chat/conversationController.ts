import { onAppActiveChange } from '@/alerts/appState';
import { ChatModelList } from '@/chat/chatModelList';
import { getChat, renameChat, type ChatRecord } from '@/chat/chatsApi';
import {
  activeTasks,
  buildCompletionRequest,
  startCompletion,
  stopCompletion,
} from '@/chat/completionRequest';
import { computerAccess } from '@/chat/computerAccess';
import { enqueueConsent } from '@/chat/consent';
import {
  blockCheck,
  derivedState,
  failureMessage,
  isOwnChat,
  nowSeconds,
  PRIVATE_CHAT,
  retryExchange,
  retryTarget,
  sendExchange,
  STOP_LOST,
  stopFailedText,
  storedChatView,
  type BlockReason,
  type ConversationState,
  type Exchange,
  type RetryOptions,
  type SendOptions,
} from '@/chat/conversationState';
import { routeChatEvent, type ChatView } from '@/chat/eventRouting';
import { chatFeatures } from '@/chat/featureGates';
import { checkTokenWhileOffline } from '@/chat/offlineSend';
import {
  createTemporaryChatId,
  emptyHistory,
  findMessage,
  isTemporaryChatId,
  markDone,
  nextThread,
  pendingReplies,
  type ChatMessage,
  type MessageHistory,
  type ThreadWalk,
} from '@/chat/messageTree';
import {
  chooseChatModel,
  getPickMemory,
  rememberModel,
  subscribePickMemory,
} from '@/chat/models';
import { getResponseTaskState } from '@/chat/replyFailures';
import {
  isLive,
  orphanedReplies,
  RecoveryLoop,
  storedReplyMarks,
  type RecoveryNeed,
} from '@/chat/replyRecovery';
import { randomUUID } from '@/platform/crypto';
import type { HttpClient } from '@/session/http';
import type { ChatEvent, EventAck, RealtimeClient } from '@/session/realtime';
import type { SessionUser } from '@/session/account';
import type { ServerConfig } from '@/session/SessionProvider';
import { createStreamPacer } from '@/session/streamPacer';

const SESSION_WAIT_MS = 10_000;

type Launch = Exchange & { webSearch: boolean; computerUse: boolean; voice: boolean };

/**
 * One chat screen's conversation: its tree, model, sends, stops and reloads. Every operation
 * reads the fields again after each wait, and generation numbers void answers that a newer
 * load, send or session has overtaken.
 */
export class ConversationController {
  private http: HttpClient | null = null;
  private realtime: RealtimeClient | null = null;
  private modelsHttp: HttpClient | null = null;
  private config: ServerConfig | null = null;
  private user: SessionUser | null = null;
  private temporary = false;

  private chatId: string | null;
  private history: MessageHistory = emptyHistory();
  private title = '';
  private readonly modelList: ChatModelList;
  private chatModels: string[] = [];
  private screenPick: string | null = null;
  private sendError: string | null = null;
  private blockReason: BlockReason = null;
  private privateChat = false;
  private pinned = false;
  private loading: boolean;
  private loadedOnce: boolean;
  private loadError: string | null = null;

  private loadGeneration = 0;
  /** Bumped when the session's clients go away, which voids every answer meant for them. */
  private epoch = 0;
  /** The load generation of the launch whose completion request is in flight. */
  private sendingLaunch: number | null = null;
  private stopped = new Set<string>();

  /** Reply id → the socket session its events come over; a reply not listed here streams to no one here. */
  private readonly streams = new Map<string, string>();
  /** Running replies shown from the stored chat: their end is settled from the server. */
  private fromServer = new Set<string>();
  /** Replies whose last record came from the server; their late events would only repeat it. */
  private readonly settled = new Set<string>();
  private readonly recovery = new RecoveryLoop(
    () => this.recoveryNeed(),
    () => this.recoveryPoll(),
    () => this.sendingLaunch === null,
  );

  private readonly listeners = new Set<() => void>();
  private snapshot: ConversationState | null = null;
  private threadWalk: ThreadWalk | null = null;
  /** A running reply's events wait for the next showing; anything else shows at once. */
  private readonly pacer = createStreamPacer(() => {
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  });

  constructor(routeId: string) {
    const isNew = routeId === 'new';
    this.chatId = isNew ? null : routeId;
    this.loading = !isNew;
    this.loadedOnce = isNew;
    this.modelList = new ChatModelList(this.changed);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ConversationState => {
    this.snapshot ??= this.buildSnapshot();
    return this.snapshot;
  };

  setProfile(config: ServerConfig | null, user: SessionUser | null): void {
    this.config = config;
    this.user = user;
    this.changed();
  }

  setTemporary(temporary: boolean): void {
    this.temporary = temporary;
  }

  /** Takes the session's clients; the returned cleanup lets them go again. */
  attach(http: HttpClient, realtime: RealtimeClient | null): () => void {
    this.http = http;
    this.realtime = realtime;
    this.recovery.start();
    const removals = realtime
      ? [realtime.onEvent(this.handleEvent), realtime.onReconnect(this.recover)]
      : [];
    this.changed();
    if (http !== this.modelsHttp) {
      this.modelsHttp = http;
      void this.modelList.load(http);
    }
    void this.reload();
    return () => {
      for (const remove of removals) remove();
      this.recovery.stop();
      this.pacer.cancel();
      this.epoch += 1;
      this.loadGeneration += 1;
      this.sendingLaunch = null;
    };
  }

  /** Follows the pick memory and the app's return to the foreground. */
  watch(): () => void {
    const stopPicks = subscribePickMemory(this.changed);
    const stopActive = onAppActiveChange((active) => {
      if (active) this.recover();
    });
    return () => {
      stopPicks();
      stopActive();
    };
  }

  send = async (text: string, options: SendOptions = {}): Promise<boolean> => {
    const { webSearch = false, computerUse = false, files = [], voice = false } = options;
    const content = text.trim();
    if (content === '' && files.length === 0) return false;
    const model = this.admit();
    if (model === null) return false;
    const exchange = sendExchange({
      history: this.history,
      thread: this.thread(),
      text: content,
      files,
      model,
      models: this.modelList.models,
      userId: randomUUID(),
      replyId: randomUUID(),
      timestamp: nowSeconds(),
    });
    return this.launch({ ...exchange, webSearch, computerUse, voice });
  };

  retry = async (options: RetryOptions = {}): Promise<boolean> => {
    const { webSearch = false, computerUse = false } = options;
    const thread = this.thread();
    const target = retryTarget(thread);
    if (target === null) return false;
    const model = this.admit();
    if (model === null) return false;
    const exchange = retryExchange({
      history: this.history,
      thread,
      user: target.user,
      model,
      models: this.modelList.models,
      replyId: randomUUID(),
      timestamp: nowSeconds(),
    });
    return this.launch({ ...exchange, webSearch, computerUse, voice: false });
  };

  stop = async (): Promise<void> => {
    const ids = pendingReplies(this.history).map((reply) => reply.id);
    const currentId = this.history.currentId;
    for (const id of ids) this.stopped.add(id);
    this.history = markDone(this.history, ids, { stopped: true });
    this.changed();
    if (this.chatId === null) return;
    const epoch = this.epoch;
    const stoppedOnServer = await this.stopCall();
    if (
      stoppedOnServer &&
      epoch === this.epoch &&
      this.sendingLaunch === null &&
      this.history.currentId === currentId
    ) {
      await this.reload();
    }
  };

  reload = async (): Promise<void> => {
    const chatId = this.chatId;
    const http = this.http;
    if (chatId === null || http === null || this.sendingLaunch !== null) return;
    try {
      if (isTemporaryChatId(chatId)) await this.temporaryCheck(http, chatId);
      else await this.loadStored(http, chatId);
    } finally {
      this.recovery.ensure();
    }
  };

  setModel = (id: string): void => {
    this.screenPick = id;
    this.changed();
    // A failed save keeps the pick unsaved, which makes it the next screen's first candidate.
    if (this.http) rememberModel(this.http, id).catch(() => {});
  };

  retryModels = (): void => {
    if (this.http) void this.modelList.load(this.http);
  };

  setPinned = (pinned: boolean): void => {
    this.pinned = pinned;
    this.changed();
  };

  rename = async (title: string): Promise<void> => {
    const chatId = this.chatId;
    const http = this.http;
    if (chatId === null || http === null) return;
    if (this.privateChat) throw new Error(PRIVATE_CHAT);
    const epoch = this.epoch;
    await renameChat(http, chatId, title);
    if (epoch !== this.epoch || chatId !== this.chatId) return;
    this.title = title;
    this.changed();
  };

  private changed = (): void => this.pacer.now();

  private thread(): ChatMessage[] {
    this.threadWalk = nextThread(this.threadWalk, this.history);
    return this.threadWalk.thread;
  }

  private chosenModel(): string | null {
    return chooseChatModel({
      screenPick: this.screenPick,
      userModels: this.modelList.userModels,
      chatModels: this.chatModels,
      models: this.modelList.models,
      defaultModels: this.config?.default_models,
      memory: getPickMemory(),
    });
  }

  /** The model of a send or retry, or null when the chat cannot send now. */
  private admit(): string | null {
    // One completion request at a time: a second one would race the first for the chat's id.
    if (this.loading || !this.loadedOnce || this.sendingLaunch !== null) return null;
    const model = this.chosenModel();
    const check = blockCheck(this.blockReason, {
      privateChat: this.privateChat,
      model,
      online: this.realtime !== null,
    });
    if (check.reason !== this.blockReason) {
      this.blockReason = check.reason;
      this.changed();
    }
    return check.blocked ? null : model;
  }

  private async launch(launch: Launch): Promise<boolean> {
    const { http, realtime } = this;
    if (realtime === null || http === null) return false;
    this.history = launch.after;
    this.sendError = null;
    this.stopped = new Set();
    const generation = ++this.loadGeneration;
    this.sendingLaunch = generation;
    this.changed();

    let madeChatId = false;
    let accepted = false;
    let connected = false;
    const offline = realtime.sessionId() === null ? checkTokenWhileOffline(http) : null;
    try {
      const sessionId = await realtime.waitForSession(SESSION_WAIT_MS);
      connected = true;
      if (generation !== this.loadGeneration) return this.abandon(launch, madeChatId);
      // Read now: the screen may have switched the flag before this first send.
      if (this.temporary && this.chatId === null) {
        this.chatId = createTemporaryChatId(sessionId);
        madeChatId = true;
        this.changed();
      }
      const answer = await startCompletion(http, this.completionBody(launch, sessionId));
      if (generation !== this.loadGeneration) return this.abandon(launch, madeChatId);
      const answeredId = answer?.chat_id;
      if (this.chatId === null && typeof answeredId === 'string' && answeredId !== '') {
        this.chatId = answeredId;
      }
      this.streams.set(launch.reply.id, sessionId);
      accepted = true;
    } catch (error) {
      const failure = connected || offline === null ? error : await offline(error);
      if (generation !== this.loadGeneration) return this.abandon(launch, madeChatId);
      this.history = launch.before;
      this.sendError = failureMessage(failure);
      if (madeChatId) this.chatId = null;
      return false;
    } finally {
      if (this.sendingLaunch === generation) this.sendingLaunch = null;
      this.changed();
      this.recovery.ensure();
    }
    // A stop pressed while the request was in flight could not reach a chat without an id.
    if (accepted && this.stopped.has(launch.reply.id) && this.chatId !== null) {
      if (await this.stopCall()) await this.reload();
    }
    return true;
  }

  /** A launch overtaken by the end of its session: the unsent exchange leaves the tree. */
  private abandon(launch: Launch, madeChatId: boolean): false {
    if (this.history === launch.after) {
      this.history = launch.before;
      if (madeChatId) this.chatId = null;
    }
    return false;
  }

  private completionBody(launch: Launch, sessionId: string) {
    const record = this.modelList.models.find((model) => model.id === launch.model) ?? null;
    const inputs = { config: this.config, user: this.user, model: record };
    return buildCompletionRequest({
      chatId: this.chatId,
      model: launch.model,
      userMessage: launch.user,
      reply: launch.reply,
      sessionId,
      webSearch: launch.webSearch,
      computerUse: launch.computerUse && computerAccess(inputs).state === 'available',
      voice: launch.voice,
      features: chatFeatures({ ...inputs, memory: this.modelList.memory }),
      files: launch.files,
      earlier: launch.earlier,
    });
  }

  private async stopCall(): Promise<boolean> {
    const chatId = this.chatId;
    const http = this.http;
    if (chatId === null || http === null) return false;
    if (!isOwnChat(chatId, this.realtime?.sessionId() ?? null)) {
      this.sendError = STOP_LOST;
      this.changed();
      return false;
    }
    const epoch = this.epoch;
    try {
      await stopCompletion(http, chatId);
      return epoch === this.epoch;
    } catch (error) {
      if (epoch === this.epoch) {
        this.sendError = stopFailedText(error);
        this.changed();
      }
      return false;
    }
  }

  private async loadStored(http: HttpClient, chatId: string): Promise<void> {
    const generation = ++this.loadGeneration;
    let record: ChatRecord;
    try {
      record = await getChat(http, chatId);
    } catch (error) {
      if (generation !== this.loadGeneration) return;
      this.loading = false;
      if (this.loadedOnce) this.sendError = failureMessage(error);
      else this.loadError = failureMessage(error);
      this.changed();
      return;
    }
    if (generation !== this.loadGeneration) return;
    this.loading = false;
    this.show(record, false);
    if (!this.awaitsServer()) return;
    // Replies left running may have ended while nobody listened; only the task list knows.
    const tasks = await getResponseTaskState(() => activeTasks(http, chatId));
    if (tasks !== 'finished' || generation !== this.loadGeneration) return;
    try {
      const final = await getChat(http, chatId);
      if (generation !== this.loadGeneration) return;
      this.show(final, true);
    } catch {
      // The replies stay running; the next check asks again.
    }
  }

  /** `final`: the server has no task left for the chat, so its record is the last word on every reply. */
  private show(record: ChatRecord, final: boolean): void {
    const local = this.history;
    const sessionId = this.realtime?.sessionId() ?? null;
    const view = storedChatView(record, this.stopped, {
      endPending: final,
      local,
      live: (id) => isLive(this.streams, id, sessionId),
    });
    const marks = storedReplyMarks({ local, shown: view.history, fromServer: this.fromServer, final });
    this.fromServer = marks.fromServer;
    for (const id of marks.settled) this.settled.add(id);
    this.history = view.history;
    this.title = view.title;
    this.pinned = view.pinned;
    this.privateChat = view.privateChat;
    this.chatModels = view.chatModels;
    this.loadedOnce = true;
    this.loadError = null;
    this.sendError = null;
    this.changed();
  }

  /**
   * A temporary chat is kept nowhere, so only the task list tells that its reply has ended. Asked
   * also after the socket that started the chat has gone: its events are lost then, and nothing
   * else could end the reply.
   */
  private async temporaryCheck(http: HttpClient, chatId: string): Promise<void> {
    const ids = pendingReplies(this.history).map((reply) => reply.id);
    if (ids.length === 0) return;
    const generation = ++this.loadGeneration;
    const tasks = await getResponseTaskState(() => activeTasks(http, chatId));
    if (tasks !== 'finished' || generation !== this.loadGeneration) return;
    this.history = markDone(this.history, ids);
    this.changed();
  }

  /** Whether the server still has something to say: a running reply, or one that ended here but came from it. */
  private awaitsServer(): boolean {
    return pendingReplies(this.history).length > 0 || this.unsettledEnd();
  }

  /** A reply shown from the stored chat whose events then ended it: the stored end is the one to show. */
  private unsettledEnd(): boolean {
    for (const id of this.fromServer) {
      if (findMessage(this.history, id)?.done === true) return true;
    }
    return false;
  }

  /** "poll" asks the server now; "watch" only looks at the connection again soon. */
  private recoveryNeed(): RecoveryNeed {
    if (this.chatId === null) return null;
    const sessionId = this.realtime?.sessionId() ?? null;
    if (orphanedReplies(this.history, this.streams, sessionId).length > 0 || this.unsettledEnd()) return 'poll';
    return pendingReplies(this.history).length > 0 ? 'watch' : null;
  }

  private async recoveryPoll(): Promise<void> {
    this.reviveSocket();
    await this.reload();
  }

  /** A socket the server ended stays down until asked for; later replies and their events need it. */
  private reviveSocket(): void {
    const realtime = this.realtime;
    if (realtime && realtime.sessionId() === null) {
      realtime.waitForSession(SESSION_WAIT_MS).then(
        () => undefined,
        () => undefined,
      );
    }
  }

  /** Reconnects and returns to the foreground: pick up what may have been missed meanwhile. */
  private recover = (): void => {
    if (this.modelList.models.length === 0 && this.http) void this.modelList.load(this.http);
    if (this.sendingLaunch === null && pendingReplies(this.history).length > 0) void this.reload();
    this.recovery.ensure(true);
  };

  private isStoppedReply(id: string): boolean {
    return this.stopped.has(id) || findMessage(this.history, id)?.stopped === true;
  }

  private handleEvent = (event: ChatEvent, ack?: EventAck): void => {
    const view: ChatView = {
      chatId: this.chatId,
      title: this.title,
      history: this.history,
      stopped: this.stopped,
      settled: this.settled,
    };
    const route = routeChatEvent(view, event, ack !== undefined);
    if (route.kind === 'confirmation' && ack) {
      if (route.stopped) ack(false);
      else enqueueConsent(route.data, ack, () => this.isStoppedReply(route.messageId));
      return;
    }
    if (route.kind !== 'applied' || route.view === view) return;
    const next = route.view;
    this.chatId = next.chatId;
    this.title = next.title;
    this.history = next.history;
    if (next.history !== view.history) this.followStream(event.message_id);
    // Only text and steps of a reply still running can wait for the next showing.
    const running = findMessage(next.history, event.message_id)?.done !== true;
    if (running && next.chatId === view.chatId && next.title === view.title) this.pacer.soon();
    else this.changed();
  };

  /** An event that changed a reply came over the connection that is up now, so its later events will too. */
  private followStream(replyId: string): void {
    const sessionId = this.realtime?.sessionId();
    if (sessionId) this.streams.set(replyId, sessionId);
    // Its start came from the stored chat: the stored end is the one to keep.
    if (this.fromServer.has(replyId) && findMessage(this.history, replyId)?.done === true) {
      this.recovery.ensure(true);
    }
  }

  private buildSnapshot(): ConversationState {
    const thread = this.thread();
    const model = this.chosenModel();
    return {
      chatId: this.chatId,
      title: this.title,
      thread,
      models: this.modelList.models,
      model,
      setModel: this.setModel,
      modelsLoading: this.modelList.loading,
      modelsError: this.modelList.error,
      retryModels: this.retryModels,
      loading: this.loading,
      loaded: this.loadedOnce,
      loadError: this.loadError,
      ...derivedState({
        thread,
        loading: this.loading,
        loaded: this.loadedOnce,
        privateChat: this.privateChat,
        model,
        online: this.realtime !== null,
        blockReason: this.blockReason,
        sendError: this.sendError,
      }),
      send: this.send,
      retry: this.retry,
      stop: this.stop,
      reload: this.reload,
      privateChat: this.privateChat,
      pinned: this.pinned,
      setPinned: this.setPinned,
      rename: this.rename,
    };
  }
}
