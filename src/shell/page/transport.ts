// The page's side of the bridge transport. Only the bridge object builds on it.
import { reportPage } from "./page-reports";
import type { PageTransport } from "./page-transport";

export type TransportState = "connecting" | "open" | "closed";

export interface ConnectedTransport extends PageTransport {
  readonly state: TransportState;
  /** Listens to state changes; hands back a disposer. */
  onState(listener: (state: TransportState) => void): () => void;
}

/** Close codes after which the host wants no new connection from this page. */
const CLOSE_REPLACED = 4001;
const CLOSE_WINDOW_GONE = 4003;
/** The editing commands the host may ask a page to run on itself. */
const PAGE_EDIT_COMMANDS: ReadonlySet<string> = new Set(["cut", "copy", "paste", "selectAll"]);

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

let shared: ConnectedTransport | null = null;

/**
 * The window's one connection to the host, made on first use. The token comes from the page
 * address's fragment, so a reload reconnects with the same token and keeps its window.
 */
export function connectTransport(): ConnectedTransport {
  if (!shared) {
    shared = createTransport({ address: bridgeAddress(location), token: tokenOf(location.hash) });
    // What only the page sees: back and forward buttons, and its console where the host asks for it.
    reportPage(shared);
  }
  return shared;
}

export function tokenOf(hash: string): string {
  return new URLSearchParams(hash.replace(/^#/, "")).get("token") ?? "";
}

export function bridgeAddress(place: { protocol: string; host: string }): string {
  return `${place.protocol === "https:" ? "wss:" : "ws:"}//${place.host}/bridge`;
}

export function createTransport(options: {
  address: string;
  token: string;
  WebSocket?: typeof WebSocket;
  /** Reports the page's focus and screen to the host (default true). */
  reportWindow?: boolean;
}): ConnectedTransport {
  const Socket = options.WebSocket ?? WebSocket;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const stateListeners = new Set<(state: TransportState) => void>();
  /** Calls not yet handed to a socket; `sent` are those the current socket carried. */
  let outbox: Array<{ id: number; text: string }> = [];
  let sent = new Set<number>();
  let nextId = 1;
  let socket: WebSocket | null = null;
  let state: TransportState = "connecting";
  let retryMs = 100;

  const setState = (next: TransportState) => {
    if (state === next) return;
    state = next;
    for (const listener of [...stateListeners]) listener(next);
  };

  const connect = () => {
    const ws = new Socket(`${options.address}?token=${encodeURIComponent(options.token)}`);
    socket = ws;
    ws.onopen = () => {
      retryMs = 100;
      setState("open");
      for (const message of outbox) {
        ws.send(message.text);
        sent.add(message.id);
      }
      outbox = [];
      if (options.reportWindow ?? true) reportWindow();
    };
    ws.onmessage = (event) => receive(String(event.data));
    ws.onclose = (event) => {
      if (socket !== ws) return;
      socket = null;
      // Calls that were sent may or may not have run; their callers must hear of it.
      for (const id of sent) {
        const call = pending.get(id);
        pending.delete(id);
        call?.reject(new Error("The connection to the host was lost"));
      }
      sent = new Set();
      if (event.code === CLOSE_REPLACED || event.code === CLOSE_WINDOW_GONE) {
        setState("closed");
        for (const [, call] of pending) call.reject(new Error("The window is closed"));
        pending.clear();
        outbox = [];
        return;
      }
      setState("connecting");
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 2000);
    };
  };

  const receive = (text: string) => {
    let message: { id?: number; value?: unknown; error?: string; event?: string; payload?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      sent.delete(message.id);
      if (typeof message.error === "string") call.reject(new Error(message.error));
      else call.resolve(message.value);
      return;
    }
    if (typeof message.event !== "string") return;
    if (message.event === "shell:title") {
      if (typeof message.payload === "string") document.title = message.payload;
      return;
    }
    if (message.event === "shell:edit") {
      // Without a browser driver to run it natively, the host asks the page itself.
      if (typeof message.payload === "string" && PAGE_EDIT_COMMANDS.has(message.payload)) document.execCommand(message.payload);
      return;
    }
    for (const listener of [...(listeners.get(message.event) ?? [])]) {
      try {
        listener(message.payload);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        setTimeout(() => {
          throw error;
        });
      }
    }
  };

  const post = (id: number, text: string) => {
    if (socket && socket.readyState === Socket.OPEN) {
      socket.send(text);
      sent.add(id);
    } else outbox.push({ id, text });
  };

  const invoke = (channel: string, ...args: unknown[]): Promise<unknown> => {
    if (state === "closed") return Promise.reject(new Error("The window is closed"));
    const id = nextId++;
    let message: string;
    try {
      message = JSON.stringify({ id, channel, args });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post(id, message);
    });
  };

  let reporting = false;
  const reportWindow = () => {
    const send = (channel: string, arg: unknown) => void invoke(channel, arg).catch(() => undefined);
    send("shell:focus", document.hasFocus());
    const s = screen as Screen & { availLeft?: number; availTop?: number };
    send("shell:screen", { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight });
    if (reporting) return;
    reporting = true;
    window.addEventListener("focus", () => send("shell:focus", true));
    window.addEventListener("blur", () => send("shell:focus", false));
  };

  connect();

  return {
    get state() {
      return state;
    },
    invoke,
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const wrapped = (payload: unknown) => listener(payload);
      set.add(wrapped);
      return () => {
        set.delete(wrapped);
      };
    },
    onState(listener) {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },
  };
}
