/** A notification from the assistant on the computer: a JSON-RPC message with a method and no id. */
export type HostNotification = { method: string; params?: unknown };
