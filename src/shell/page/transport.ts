// The page's side of the bridge transport. Only the bridge object builds on it.

export interface PageTransport {
  /** Calls a host channel; rejects with an Error whose message is the handler's message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Listens to a pushed event; hands back a disposer. */
  on(event: string, listener: (payload: unknown) => void): () => void;
}
