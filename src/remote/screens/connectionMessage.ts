/*
 * Turns a connection status into the banner to show, or into nothing. The phase alone picks the
 * message, except when the connection is open: then the state of the host and the readiness of the
 * session decide. The messages are shared module constants, so equal outcomes return the same
 * object and callers must not change it.
 */
import { isHostStuck, type ConnectionStatus } from '@/remote/connectionStatus';

/** What the connection banner says: a sentence, a spinner or an info icon, and the one action that helps. */
export type ConnectionMessage = {
  text: string;
  busy: boolean;
  /**
   * Absent from the three busy messages, UNAUTHORIZED and OFFLINE.
   */
  action?: 'back' | 'retry';
};

const CONNECTING: ConnectionMessage = { text: 'Connecting…', busy: true };
const RECONNECTING: ConnectionMessage = { text: 'Reconnecting…', busy: true };
const UNAUTHORIZED: ConnectionMessage = { text: 'Please sign in again.', busy: false };
const NOT_FOUND: ConnectionMessage = { text: 'This computer isn’t available anymore.', busy: false, action: 'back' };
const TOO_MANY_CLIENTS: ConnectionMessage = {
  text: 'Too many phones or browsers are connected to this computer. Close one and try again.',
  busy: false,
  action: 'retry',
};
const REVOKED: ConnectionMessage = { text: 'This computer was removed from your account.', busy: false, action: 'back' };
const ACCESS_REVOKED: ConnectionMessage = { text: 'You no longer have access to this computer.', busy: false, action: 'back' };
const OFFLINE: ConnectionMessage = {
  text: 'Your computer is offline. Open Velmo Code on it and type /rc.',
  busy: false,
};
const STUCK: ConnectionMessage = {
  text: 'Your computer is online but Velmo Code isn’t responding. Restart Velmo Code on it.',
  busy: false,
  action: 'retry',
};
const HANDSHAKE: ConnectionMessage = { text: 'Connecting to your computer…', busy: true };

/** The banner for a connection status, or null when the connection is ready or closed. */
export function connectionMessage(status: ConnectionStatus): ConnectionMessage | null {
  switch (status.phase) {
    case 'connecting':
      return CONNECTING;
    case 'reconnecting':
      return RECONNECTING;
    case 'unauthorized':
      return UNAUTHORIZED;
    case 'notFound':
      return NOT_FOUND;
    case 'tooManyClients':
      return TOO_MANY_CLIENTS;
    case 'revoked':
      return REVOKED;
    case 'accessRevoked':
      return ACCESS_REVOKED;
    case 'open':
      // The order matters: an offline host is reported as offline whatever the later checks would
      // say, and a stuck host gets its restart advice instead of an endless handshake spinner.
      // With the host online and not stuck, ready false gives HANDSHAKE and ready true gives no
      // banner.
      if (!status.hostOnline) return OFFLINE;
      if (isHostStuck(status)) return STUCK;
      return status.ready ? null : HANDSHAKE;
    default:
      return null;
  }
}
