import type { ChatMessage } from '@/chat/messageTree';

/** The same messages in the same order: the list's rows stay as they are. */
export function sameRows(before: readonly ChatMessage[], after: readonly ChatMessage[]): boolean {
  if (before === after) return true;
  if (before.length !== after.length) return false;
  for (let index = 0; index < after.length; index += 1) {
    if (before[index].id !== after[index].id || before[index].role !== after[index].role) return false;
  }
  return true;
}

/**
 * The newest record of each row of a message list. The list itself is drawn again only when its
 * rows come, go or move; a message whose record changed redraws its own row, which reads it here.
 */
export class ThreadRows {
  private thread: readonly ChatMessage[] = [];
  private rows: readonly ChatMessage[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * Takes the thread being drawn and gives the rows for the list: the very same list while only
   * records changed. Called as the list draws, so that rows drawn with it read the same thread.
   */
  show(thread: readonly ChatMessage[]): readonly ChatMessage[] {
    this.thread = thread;
    if (!sameRows(this.rows, thread)) this.rows = thread;
    return this.rows;
  }

  /** Once the list has drawn: rows whose record changed draw again. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The newest record of the row the list drew as `row` at `index`; the list may keep a row whose place moved. */
  message(index: number, row: ChatMessage): ChatMessage {
    if (this.thread[index]?.id === row.id) return this.thread[index];
    return this.thread.find((message) => message.id === row.id) ?? row;
  }
}
