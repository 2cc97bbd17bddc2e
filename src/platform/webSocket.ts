/** What the relay connection uses of the platform's WebSocket. */
export type RelaySocket = {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
};

export type RelaySocketFactory = (url: string) => RelaySocket;

export function openRelaySocket(url: string): RelaySocket {
  // The platform's handler types name its own event classes; only the members above are read.
  return new WebSocket(url) as unknown as RelaySocket;
}
