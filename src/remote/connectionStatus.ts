import type { RemoteHost, Viewer } from './protocol';

export const INIT_STUCK_FAILURES = 3;

export type ConnectionPhase =
  | 'connecting'
  | 'reconnecting'
  | 'open'
  | 'tooManyClients'
  | 'unauthorized'
  | 'notFound'
  | 'accessRevoked'
  | 'revoked'
  | 'closed';

export type ConnectionStatus = {
  phase: ConnectionPhase;
  hostOnline: boolean;
  /** The host answered `initialize` on the current socket and `initialized` went out. */
  ready: boolean;
  cwd: string | null;
  /** From the last "ready"; kept over reconnects. */
  host: RemoteHost | null;
  clientId: string | null;
  isOwner: boolean;
  viewers: Viewer[];
  initFailures: number;
};

export function initialConnectionStatus(): ConnectionStatus {
  return {
    phase: 'connecting',
    hostOnline: false,
    ready: false,
    cwd: null,
    host: null,
    clientId: null,
    isOwner: true,
    viewers: [],
    initFailures: 0,
  };
}

/** Online, but the assistant keeps failing the handshake. */
export function isHostStuck(status: ConnectionStatus): boolean {
  return (
    status.phase === 'open' &&
    status.hostOnline &&
    !status.ready &&
    status.initFailures >= INIT_STUCK_FAILURES
  );
}

/** The computer takes actions: connected, online and past the handshake with its assistant. */
export function isComputerReady(status: ConnectionStatus): boolean {
  return status.phase === 'open' && status.hostOnline && status.ready;
}

/** Connected to the relay, but the computer itself is not there. */
export function isComputerOffline(status: ConnectionStatus): boolean {
  return status.phase === 'open' && !status.hostOnline;
}
