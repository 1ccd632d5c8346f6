/*
 * Runs the handler registry, the argument checks and pushEvent against an in-memory shell, with no
 * real windows or processes. Registered handlers land in a map, and a page transport made for a
 * fake window looks them up by channel, passes the arguments through JSON and turns a failure into
 * a prefixed message. The registry tests go through that transport, mostly by way of the page's
 * own API, so both ends of a call are exercised together. The argument cases call checkArgs
 * directly instead, which lets them hold values such as NaN that JSON would turn into null.
 */
import { describe, expect, expectTypeOf, it, vi } from "vitest";
import { createApi } from "../bridge/create-api";
import { type RequestKey } from "../shared/ipc";
import { VaultError } from "../shared/vault-error";
import type { ChannelHandler, ShellWindow } from "../shell/host/types";
import type { PageTransport } from "../shell/page/page-transport";
import { checkArgs, createHandlerRegistry, pushEvent } from "./ipc";

/**
 * Holds just the members the tested code reads: the id, which session lookup and messages use, and
 * the two that pushEvent calls. The cast hides the rest from the type checker, so code that starts
 * using another window member finds undefined here.
 */
function fakeWindow(id: number): ShellWindow {
  return { id, send: vi.fn(), isDestroyed: () => false } as unknown as ShellWindow;
}

/** A shell whose pages talk to it the way the real one carries calls: JSON in, message text out. */
function linkedPair() {
  // Shared by the shell and the pages of one pair. A page looks its handler up at the moment of
  // the call, so a page may be made before or after the registration.
  const handlers = new Map<string, ChannelHandler>();
  const shell = {
    handle(channel: string, handler: ChannelHandler) {
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, handler);
      // Disposing frees the channel name, so the same channel can be registered again without
      // meeting the duplicate error above.
      return () => handlers.delete(channel);
    },
  };
  function pageOf(win: ShellWindow): PageTransport {
    return {
      async invoke(channel, ...args) {
        const handler = handlers.get(channel);
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        // The JSON trip turns an undefined list element into null, and a null hash is refused in
        // the cases below. An optional argument that is left out must therefore be missing from
        // the list, not sent as undefined.
        const wire = JSON.parse(JSON.stringify(args)) as unknown[];
        try {
          // The await keeps a rejected promise inside this try. With a plain return the rejection
          // would skip the catch and reach the page without the prefix.
          return await handler(win, wire);
        } catch (error) {
          // Shells may put words of their own in front of the handler's message.
          throw new Error(`Error invoking remote method '${channel}': ${(error as Error).message}`, { cause: error });
        }
      },
      on: () => () => {},
    };
  }
  return { shell, handlers, pageOf };
}

describe("handler registry", () => {
  // Window 1 alone has a session; tests that need a window without one use another id.
  const sessions = new Map<number, { name: string }>([[1, { name: "vault one" }]]);
  // Each test gets its own handler map, so a registration in one cannot collide with the same
  // channel in another.
  const setup = () => {
    const pair = linkedPair();
    const registry = createHandlerRegistry(pair.shell, { sessionOf: (w) => sessions.get(w.id) });
    return { ...pair, registry };
  };

  it("hands a session channel the session, the window and the checked arguments", async () => {
    const { registry, pageOf } = setup();
    const seen: unknown[] = [];
    registry.onSession("fileWrite", (session, win, path, content, hash) => {
      // A compile-time check that does nothing when the test runs; it is the type checker that
      // reports a changed argument type.
      expectTypeOf(hash).toEqualTypeOf<string | undefined>();
      seen.push(session.name, win.id, path, content, hash);
    });
    await createApi(pageOf(fakeWindow(1))).writeFile("a.md", "text");
    // The page sent two arguments, yet the handler gets three: checkArgs walks the table's
    // argument list, not the call's, so the missing hash is filled in as undefined.
    expect(seen).toEqual(["vault one", 1, "a.md", "text", undefined]);
  });

  it("fails a session channel from a window without a session, naming the window", async () => {
    const { registry, pageOf } = setup();
    const handler = vi.fn();
    registry.onSession("vaultTree", handler);
    // A plain channel beside the session one shows that window 3 is refused for lack of a session,
    // not cut off from the registry.
    registry.handle("vaultList", () => ["/v"]);
    const api = createApi(pageOf(fakeWindow(3)));
    await expect(api.readTree()).rejects.toThrow("No vault session for window 3");
    await expect(api.listVaults()).resolves.toEqual(["/v"]);
    expect(handler).not.toHaveBeenCalled();
  });

  it("fails a bad argument before the handler runs, naming it", async () => {
    const { registry, pageOf } = setup();
    const handler = vi.fn();
    registry.onSession("fileRename", handler);
    // Calls the transport by channel name, so that an argument of the wrong type and one too many
    // can be sent.
    const page = pageOf(fakeWindow(1));
    await expect(page.invoke("file:rename", "a.md", 5)).rejects.toThrow("name must be a string");
    // The count is compared before any single argument is checked, and the message names the wire
    // channel, not the table key.
    await expect(page.invoke("file:rename", "a.md", "b", "extra")).rejects.toThrow("file:rename takes 2 argument(s), got 3");
    expect(handler).not.toHaveBeenCalled();
  });

  it("registers only request channels of the table, each with its session mark", () => {
    const { registry, handlers } = setup();
    // The cast drops the key types, which would otherwise reject these calls at compile time, so
    // that the run-time checks are reached.
    const anyRegistry = registry as unknown as { handle(k: string, h: () => void): void; onSession(k: string, h: () => void): void };
    expect(() => anyRegistry.handle("fileDance", () => {})).toThrow("no channel fileDance in the table");
    expect(() => anyRegistry.handle("evtVaultChange", () => {})).toThrow("evt:vault-change is a pushed event");
    expect(() => anyRegistry.handle("fileRead", () => {})).toThrow("file:read needs vault session");
    expect(() => anyRegistry.onSession("settingsGet", () => {})).toThrow("settings:get takes no vault session");
    // The key checks throw before the shell is asked to register anything, so a refused key leaves
    // no handler behind.
    expect([...handlers.keys()]).toEqual([]);
  });

  it("leaves a channel the table does not hold without a handler", async () => {
    const { pageOf } = setup();
    await expect(pageOf(fakeWindow(1)).invoke("fs:read-anything", "/etc/passwd")).rejects.toThrow("No handler");
  });

  it("carries a handler's VaultError to the page, where it is rebuilt", async () => {
    const { registry, pageOf } = setup();
    registry.onSession("fileWrite", () => {
      throw new VaultError("write-conflict", { params: { path: "a.md" }, onDisk: "theirs" });
    });
    // The two callbacks below turn the rejection into a value. Should the write succeed, failure
    // is null and reading its message fails the test.
    const failure = await createApi(pageOf(fakeWindow(1)))
      .writeFile("a.md", "mine", "0123456789abcdef")
      .then(() => null, (e: unknown) => e);
    // Anchored at the start to prove that the shell's words really come before the marker;
    // VaultError.from must cope with them.
    expect((failure as Error).message).toMatch(/^Error invoking remote method 'file:write': TARNO_VAULT_ERROR:/);
    const rebuilt = VaultError.from(failure);
    expect(rebuilt).toBeInstanceOf(VaultError);
    expect([rebuilt?.code, rebuilt?.params, rebuilt?.onDisk]).toEqual(["write-conflict", { path: "a.md" }, "theirs"]);
  });

  it("carries a plain failure as its message", async () => {
    const { registry, pageOf } = setup();
    registry.handle("updateInstall", async () => {
      throw new Error("update-download-failed");
    });
    // Anchored at the end only: a shell may add words in front of the message but nothing after
    // it.
    await expect(createApi(pageOf(fakeWindow(1))).installUpdate("/tmp/x.dmg")).rejects.toThrow(/update-download-failed$/);
  });
});

describe("argument checks", () => {
  // A unique symbol cannot equal an argument value, so a first element of FAIL always marks a
  // failure case and never an expected argument list.
  const FAIL = Symbol("fail");
  // [key, arguments as the page sent them, what the handler receives | [FAIL, message]]
  const CASES: [RequestKey, unknown[], unknown[] | [typeof FAIL, string]][] = [
    ["fileRead", [""], [""]],
    ["fileRead", [], [FAIL, "path must be a string"]],
    ["fileRead", [null], [FAIL, "path must be a string"]],
    ["fileWrite", ["a.md", "x"], ["a.md", "x", undefined]],
    ["fileWrite", ["a.md", "x", null], [FAIL, "hash must be a string"]],
    ["fileWrite", ["a.md", 1], [FAIL, "content must be a string"]],
    ["attachmentSave", ["p.png", "AA=="], ["p.png", "AA==", null, undefined]],
    ["attachmentSave", ["p.png", "AA==", null, ".excalidraw.png"], ["p.png", "AA==", null, ".excalidraw.png"]],
    ["attachmentSave", ["p.png", "AA==", 7], [FAIL, "note must be a string"]],
    ["vaultListFiles", [Array(64).fill(".pdf")], [Array(64).fill(".pdf")]],
    ["vaultListFiles", [Array(65).fill(".pdf")], [FAIL, "bad endings"]],
    ["vaultFindFiles", [".pdf"], [FAIL, "bad endings"]],
    ["vaultFindFiles", [[1, ".pdf"]], [[1, ".pdf"]]],
    ["linkResolve", ["Note", null, "wiki"], ["Note", null, "wiki"]],
    ["linkResolve", ["Note"], ["Note", null, "wiki"]],
    ["linkResolve", ["Note", "a.md", "url"], [FAIL, "kind must be one of wiki, md"]],
    ["linkUnresolved", [["a", 2]], [FAIL, "targets must be a list of strings"]],
    ["search", ["q", { matches: true, limit: 1000 }], ["q", { matches: true }]],
    ["search", ["q", { matches: "yes" }], ["q", { matches: false }]],
    ["search", ["q", []], [FAIL, "options must be a record"]],
    ["workspaceStateSet", [[1]], [FAIL, "patch must be a record"]],
    ["settingsSet", [null], [FAIL, "patch must be a record"]],
    ["workspaceCreate", [{ name: " W " }], [{ name: " W ", scan: [], projects: [] }]],
    ["workspaceCreate", [{ scan: [] }], [FAIL, "input.name must be a string"]],
    ["workspaceUpdate", ["w-00000000", { scan: ["/a"], extra: 1 }], ["w-00000000", { scan: ["/a"] }]],
    ["workspaceUpdate", ["w-00000000", { hidden: "x" }], [FAIL, "patch.hidden must be a list of strings"]],
    ["projectSave", [null, { id: "p" }], [null, { id: "p" }]],
    ["editAction", ["delete"], [null]],
    ["editAction", ["selectAll"], ["selectAll"]],
    ["editAction", [{}], [null]],
    ["updateDownload", [{ url: "u", filename: "f", sha256: "s", signature: "g" }], [FAIL, "asset.version must be a string"]],
    ["pluginRemove", ["a.b"], [FAIL, "opts must be a record"]],
    ["pluginRemove", ["a.b", { keepData: "yes" }], ["a.b", { keepData: false }]],
    ["pluginInstall", ["pkg", "file", null], [FAIL, "expectedSha256 must be a string"]],
    ["secretSet", ["acme.x", "key", 5], [FAIL, "a secret is a string"]],
    ["mcpSetEnabled", [1], [FAIL, "enabled must be a boolean"]],
    ["mcpSetPort", ["27125"], [FAIL, "port must be a number"]],
    ["mcpSetPort", [Number.NaN], [FAIL, "port must be a number"]],
    ["mcpConfirmAnswer", ["r1", "true"], ["r1", false]],
    ["mcpConfirmAnswer", ["r1", true], ["r1", true]],
    ["mcpActiveNote", [], [null]],
    ["mcpClaudeAdd", ["cursor"], [FAIL, "target must be one of code, desktop"]],
    ["devSetLogging", ["on"], [false]],
    ["flushDone", ["1"], [FAIL, "request must be a number"]],
    ["gitFileText", ["", "a.md", "head"], [FAIL, "Invalid side"]],
    ["gitResolve", ["", "a.md", "ours"], [FAIL, "Invalid resolution"]],
    ["gitCheckout", ["", "main", "true"], ["", "main", false]],
    ["gitLog", [""], ["", { skip: 0, all: false }]],
    ["gitLog", ["", { skip: 50, limit: 50, all: true, author: "a" }], ["", { skip: 50, limit: 50, author: "a", all: true }]],
    ["gitLog", ["", { skip: "5" }], [FAIL, "query.skip must be a number"]],
    ["gitSetIdentity", ["", { name: 3 }], [FAIL, "identity.name must be a string"]],
    ["gitStage", ["", "a.md"], [FAIL, "paths must be a list of strings"]],
  ];

  it.each(CASES)("%s %j", (key, args, expected) => {
    if (expected[0] === FAIL) {
      // Stays undefined when checkArgs does not throw, so a call that is wrongly accepted fails
      // the instance check below.
      let thrown: unknown;
      try {
        checkArgs(key, args);
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(TypeError);
      // Compares the whole message, where toThrow with a string would accept a part of it.
      expect((thrown as Error).message).toBe(expected[1]);
    } else {
      // Missing places come back as defaults: ["Note"] for linkResolve gives ["Note", null,
      // "wiki"]. Inside records toEqual treats a key holding undefined like an absent one, so the
      // gitLog cases do not tell these apart.
      expect(checkArgs(key, args)).toEqual(expected);
    }
  });
});

describe("pushEvent", () => {
  it("sends the table's event name and drops a push to a window that is gone", () => {
    const win = fakeWindow(2);
    pushEvent(win, "evtAppCommand", "back");
    expect(win.send).toHaveBeenCalledWith("evt:app-command", "back");
    // The copy has a send spy of its own, so the push to window 2 cannot count against it.
    const gone = { ...fakeWindow(4), isDestroyed: () => true } as ShellWindow;
    pushEvent(gone, "evtAppCommand", "forward");
    expect(gone.send).not.toHaveBeenCalled();
  });
});
