import { answerError, RemoteRpcError, RPC_ERROR, type RequestId, type RpcAnswer } from './protocol';

type Timer = ReturnType<typeof setTimeout>;

type Pending = {
  method: string;
  resolve: (result: unknown) => void;
  reject: (error: RemoteRpcError) => void;
  timer: Timer;
};

/** The phone's requests that wait for an answer, keyed by id as text so 7 and "7" meet. */
export class PendingRequests {
  private readonly entries = new Map<string, Pending>();

  /** Waits for the answer to `id`; on time-out the request fails naming its method, then `onTimeout` runs. */
  add(id: RequestId, method: string, timeoutMs: number, onTimeout: () => void): Promise<unknown> {
    const key = String(id);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.entries.delete(key);
        reject(new RemoteRpcError(RPC_ERROR.timeout, `The machine did not answer ${method}`));
        onTimeout();
      }, timeoutMs);
      this.entries.set(key, { method, resolve, reject, timer });
    });
  }

  /** Settles the request an answer belongs to; an answer for no waiting request is ignored. */
  settle(answer: RpcAnswer): void {
    const entry = this.take(String(answer.id));
    if (!entry) return;
    const failure = answerError(answer, entry.method);
    if (failure) entry.reject(failure);
    else entry.resolve(answer.result);
  }

  fail(id: RequestId, code: number, message: string): void {
    this.take(String(id))?.reject(new RemoteRpcError(code, message));
  }

  failAll(code: number, message: string): void {
    for (const key of [...this.entries.keys()]) this.take(key)?.reject(new RemoteRpcError(code, message));
  }

  private take(key: string): Pending | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    clearTimeout(entry.timer);
    return entry;
  }
}
