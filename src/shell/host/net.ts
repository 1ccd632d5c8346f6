// The host's own HTTP client (update feed, catalogue, plugin requests and streams). Node's client
// already keeps no cookie jar and shares nothing with the pages; on top of that every request goes
// without credentials, past any cache, and without the headers that belong to the connection.

/** Request headers the host never forwards on its own requests, whoever gave them. */
export const NOT_OURS: readonly string[] = Object.freeze([
  "connection",
  "content-length",
  "host",
  "keep-alive",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

const STRIPPED = new Set(NOT_OURS);

type FetchInput = Parameters<typeof fetch>[0];
type HeadersInit = ConstructorParameters<typeof Headers>[0];
/** Node's client takes the cache mode although its types leave it out. */
type HostRequestInit = RequestInit & { cache?: "no-store" | (string & {}) };

/** The headers given, without the names of `NOT_OURS` (compared without regard to case). */
export function ourHeaders(given: HeadersInit | undefined): Headers {
  const headers = new Headers(given);
  for (const name of [...headers.keys()]) if (STRIPPED.has(name.toLowerCase())) headers.delete(name);
  return headers;
}

/**
 * A fetch over `base` that sends a URL object as its text, takes the call's headers (or, when none
 * are given and the target is a whole request, that request's own), drops the headers of
 * `NOT_OURS`, never sends credentials and never uses a cache.
 */
export function hostFetch(base: typeof fetch): typeof fetch {
  const sent = (input: FetchInput, init?: RequestInit): Promise<Response> => {
    const target = input instanceof URL ? input.href : input;
    const given = init?.headers ?? (target instanceof Request ? target.headers : undefined);
    const ours: HostRequestInit = { ...init, headers: ourHeaders(given), credentials: "omit", cache: "no-store" };
    return base(target, ours);
  };
  return sent as typeof fetch;
}

/**
 * Puts the host's client in place of `holder.fetch` (the global one by default), so every request
 * of the host goes through it. Answers the function that puts the previous one back.
 */
export function installSystemFetch(holder: { fetch: typeof fetch } = globalThis): () => void {
  const previous = holder.fetch;
  const installed = hostFetch(previous);
  holder.fetch = installed;
  return () => {
    if (holder.fetch === installed) holder.fetch = previous;
  };
}
