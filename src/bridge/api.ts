// The window's bridge object. The connection to the host is made on the first call or
// subscription, so importing this module (in tests, say) opens nothing.
import type { PageTransport } from "../shell/page/page-transport";
import { connectTransport } from "../shell/page/transport";
import { createApi, type Api } from "./create-api";

export type { Api } from "./create-api";
export { createApi } from "./create-api";

const windowTransport: PageTransport = {
  invoke: (channel, ...args) => connectTransport().invoke(channel, ...args),
  on: (event, listener) => connectTransport().on(event, listener),
};

export const api: Api = createApi(windowTransport);
