import type { RemoteThread } from '@/remote/threadList';

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** How a session is named in its row and its action sheet: its name, else its preview. */
export function sessionName(thread: RemoteThread): string {
  return nonEmpty(thread.name) ?? nonEmpty(thread.preview) ?? 'New session';
}
