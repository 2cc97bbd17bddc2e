/** A reply or remote turn still running, the basis of background nudges. */
export type InFlightRun = {
  key: string;
  route: string;
  title: string;
  hostId?: string;
  threadId?: string;
  items: number;
  dueAt: number;
};

const runs = new Map<string, InFlightRun>();

export function clearAllInFlight(): void {
  runs.clear();
}
