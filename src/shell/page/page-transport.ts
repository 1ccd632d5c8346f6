// What the bridge object and the page's own reports need of the transport: calls and pushed events.

export interface PageTransport {
  /** Calls a host channel; rejects with an Error whose message is the handler's message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Listens to a pushed event; hands back a disposer. */
  on(event: string, listener: (payload: unknown) => void): () => void;
}
