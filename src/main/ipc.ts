// The host's handlers, registered by the keys of the channel table. Every call's arguments go
// through the table's checkers before its handler runs; a session channel also finds the calling
// window's vault session first. Only the table's request channels can be registered.
import {
  IPC,
  type AnyArg,
  type CheckedArgs,
  type EventKey,
  type PayloadOf,
  type PlainKey,
  type RequestKey,
  type ResultOf,
  type SessionKey,
} from "../shared/ipc";
import type { Shell, ShellWindow } from "../shell/host/types";

type Answer<K extends RequestKey> = ResultOf<K> | Promise<ResultOf<K>>;

export type Handler<K extends RequestKey> = (win: ShellWindow, ...args: CheckedArgs<K>) => Answer<K>;
export type SessionHandler<K extends SessionKey, S> = (session: S, win: ShellWindow, ...args: CheckedArgs<K>) => Answer<K>;

export interface HandlerRegistry<S> {
  /** Registers the handler of a channel that needs no vault session. Hands back a disposer. */
  handle<K extends PlainKey>(key: K, handler: Handler<K>): () => void;
  /** Registers the handler of a session channel; without a session the call fails. Hands back a disposer. */
  onSession<K extends SessionKey>(key: K, handler: SessionHandler<K, S>): () => void;
}

export interface RegistryOptions<S> {
  /** The vault session of a window, or nothing. */
  sessionOf: (win: ShellWindow) => S | undefined;
}

export function noSessionMessage(win: ShellWindow): string {
  return `No vault session for window ${win.id}`;
}

/** Checks a call's arguments against the table, in order; the first bad one fails the call. */
export function checkArgs<K extends RequestKey>(key: K, args: readonly unknown[]): CheckedArgs<K> {
  const spec = IPC[key];
  const specs: readonly AnyArg[] = spec.args;
  if (args.length > specs.length) {
    throw new TypeError(`${spec.channel} takes ${specs.length} argument(s), got ${args.length}`);
  }
  return specs.map((a, i) => a.check(args[i])) as CheckedArgs<K>;
}

export function createHandlerRegistry<S>(shell: Pick<Shell, "handle">, options: RegistryOptions<S>): HandlerRegistry<S> {
  function specOf(key: string, session: boolean) {
    if (!Object.hasOwn(IPC, key)) throw new Error(`no channel ${key} in the table`);
    const spec = IPC[key as keyof typeof IPC];
    if (spec.kind !== "request") throw new Error(`${spec.channel} is a pushed event, not a request channel`);
    if (spec.session !== session) {
      throw new Error(`${spec.channel} ${spec.session ? "needs" : "takes no"} vault session; register it with ${spec.session ? "onSession" : "handle"}`);
    }
    return spec;
  }

  return {
    handle(key, handler) {
      const spec = specOf(key, false);
      // Async, so a throw of a check or a handler is the call's failure in every shell.
      return shell.handle(spec.channel, async (win, args) => {
        const checked = checkArgs(key, args);
        return handler(win, ...checked);
      });
    },
    onSession(key, handler) {
      const spec = specOf(key, true);
      return shell.handle(spec.channel, async (win, args) => {
        const checked = checkArgs(key, args);
        const session = options.sessionOf(win);
        if (session === undefined) throw new Error(noSessionMessage(win));
        return handler(session, win, ...checked);
      });
    },
  };
}

/** Pushes an event of the table to one window; dropped when the window is gone. */
export function pushEvent<K extends EventKey>(win: Pick<ShellWindow, "send" | "isDestroyed">, key: K, payload: PayloadOf<K>): void {
  if (win.isDestroyed()) return;
  win.send(IPC[key].channel, payload);
}
