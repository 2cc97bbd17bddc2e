/** One session (thread) on one of the user's computers. */
export type RemoteThread = {
  id: string;
  name?: string | null;
  preview?: string | null;
  status?: { type?: string } | null;
  updatedAt?: number;
  cwd?: string;
  model?: string;
  parentThreadId?: string | null;
};

/** A session as the drawer lists it. */
export type RecentSession = {
  hostId: string;
  hostName: string;
  thread: RemoteThread;
  connected: boolean;
};
