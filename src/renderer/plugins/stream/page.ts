// The page's one stream transport and the opener the plugin manager hands each context.

import { api } from "../../../bridge/api";
import type { StreamOpener } from "../context-services";
import { openStream } from "./stream";
import { apiTransport, type StreamTransport } from "./transport";

let transport: StreamTransport | null = null;

/** Streams over the page's bridge; the transport is made on first use. */
export const pageStream: StreamOpener = (url, init, options) => {
  transport ??= apiTransport(api);
  return openStream(transport, url, init, options);
};
