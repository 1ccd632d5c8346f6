export { apiTransport, readEvent, type StreamEvent, type StreamTransport } from "./transport";
export { collect, netError, openStream, type NetError, type NetErrorCode, type StreamOptions } from "./stream";
export { pageStream } from "./page";
