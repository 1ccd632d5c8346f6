import { describe, expect, expectTypeOf, it, vi } from "vitest";
import { IPC } from "../shared/ipc";
import type { PageTransport } from "../shell/page/page-transport";
import { createApi } from "./create-api";

/** A transport that records calls and lets the test push events, with a naive listener list. */
function recordingTransport(answer: (channel: string) => Promise<unknown> = () => Promise.resolve(undefined)) {
  const calls: [string, ...unknown[]][] = [];
  const listeners: { event: string; fn: (payload: unknown) => void }[] = [];
  const transport: PageTransport = {
    invoke(channel, ...args) {
      calls.push([channel, ...args]);
      return answer(channel);
    },
    on(event, fn) {
      const entry = { event, fn };
      listeners.push(entry);
      // Deliberately careless about a second call, as a transport may be.
      return () => {
        const at = listeners.findIndex((l) => l.event === event);
        if (at >= 0) listeners.splice(at, 1);
        void entry;
      };
    },
  };
  const push = (event: string, payload: unknown) => {
    for (const l of listeners.filter((x) => x.event === event)) l.fn(payload);
  };
  return { transport, calls, listeners, push };
}

const LAYOUT = {
  top: [
    "openVault", "getVault", "getVaultOpening", "getVaultIndexing", "listVaults", "switchVault", "removeVault", "openVaultInNewWindow", "titleBarDoubleClick", "readTree",
    "readFile", "exists", "readBinary", "writeFile", "listFiles", "findFiles", "projectFiles", "writeAttachment", "saveAttachment",
    "createAttachment", "createFile", "createFolder", "renameFile", "renameFolder", "move", "copy", "deleteFile",
    "resolveLink", "checkLinks", "getNoteDetails", "getBacklinks", "getGraph", "getFullGraph", "getTags", "getNotesWithTag", "search",
    "reindexVault",
    "listWorkspaces", "createWorkspace", "updateWorkspace", "deleteWorkspace", "getWorkspaceProjects", "rescanWorkspace",
    "projectsInsideVault", "workspacesWithProject", "inspectProject", "saveProject", "pickProjectFolder", "pickPathInProject",
    "revealProject", "revealInFolder",
    "getSettings", "setSettings", "getSettingsReadProblem", "saveLayout", "getDeviceTabs", "saveDeviceTabs", "getWorkspaceState", "setWorkspaceState",
    "getUserLocales", "getAppInfo", "editAction",
    "checkUpdate", "downloadUpdate", "cancelUpdate", "installUpdate", "onUpdateProgress",
    "plugins",
    "pluginFetch", "netStreamStart", "netStreamAbort", "onNetStream",
    "secrets", "dev", "mcp", "git",
    "onFlushRequest", "onVaultChange", "onVaultIndexing", "onSettingsChanged", "onAppCommand",
  ],
  plugins: ["list", "install", "remove", "readPackage", "readData", "writeData", "readVaultData", "writeVaultData", "storeGet", "storeSet", "storeDelete", "storeKeys"],
  secrets: ["get", "set", "delete", "clear"],
  dev: ["status", "setLogging", "pickLogDir", "resetLogDir", "revealLogs"],
  mcp: ["status", "setEnabled", "setPort", "setWrite", "regenerateToken", "token", "endpoint", "claudeState", "claudeAdd", "claudeRemove", "answerConfirm", "onConfirm", "setActiveNote"],
  git: [
    "available", "statuses", "refresh", "init", "identity", "setIdentity", "stage", "unstage", "commit", "headText", "indexText",
    "fileText", "discard", "fileData", "pull", "undoLastCommit", "setIndexText", "writeWorkingText", "trashUntracked", "branches",
    "checkout", "createBranch", "log", "fileLog", "show", "blame", "sync", "fetch", "push", "publish", "resolve", "continueSync",
    "abortSync", "trust", "clone", "cancelClone", "pickCloneParent", "onStatus", "onProgress",
  ],
} as const;

const GROUPS = ["plugins", "secrets", "dev", "mcp", "git"] as const;

type Fn = (...args: unknown[]) => unknown;

/** Every function of the object with its place, e.g. "git.commit". */
function members(api: object): [string, Fn][] {
  const out: [string, Fn][] = [];
  for (const [name, value] of Object.entries(api)) {
    if (typeof value === "function") out.push([name, value as Fn]);
    else for (const [inner, fn] of Object.entries(value as object)) out.push([`${name}.${inner}`, fn as Fn]);
  }
  return out;
}

describe("bridge object", () => {
  it("has exactly the members of its layout, in order, frozen", () => {
    const api = createApi(recordingTransport().transport);
    expect(Object.keys(api)).toEqual(LAYOUT.top);
    expect(Object.isFrozen(api)).toBe(true);
    for (const group of GROUPS) {
      expect(Object.keys(api[group]), group).toEqual(LAYOUT[group]);
      expect(Object.isFrozen(api[group]), group).toBe(true);
    }
  });

  it("reaches every request channel but flush:done through exactly one method, and every event through one subscription", () => {
    const { transport, calls, listeners } = recordingTransport();
    const api = createApi(transport);
    const byChannel = new Map<string, string[]>();
    for (const [place, fn] of members(api)) {
      const before = calls.length;
      const heard = listeners.length;
      fn(() => Promise.resolve());
      const reached = [...calls.slice(before).map((c) => c[0]), ...listeners.slice(heard).map((l) => l.event)];
      expect(reached, place).toHaveLength(1);
      const channel = reached[0] as string;
      byChannel.set(channel, [...(byChannel.get(channel) ?? []), place]);
    }
    const expected = Object.values(IPC)
      .map((spec) => spec.channel)
      .filter((c) => c !== IPC.flushDone.channel);
    expect([...byChannel.keys()].sort()).toEqual(expected.sort());
    for (const [channel, places] of byChannel) expect(places, channel).toHaveLength(1);
  });

  it("types each method from the table", () => {
    const api = createApi(recordingTransport().transport);
    expectTypeOf(api.writeFile).parameters.toEqualTypeOf<[arg: string, arg: string, arg?: string | undefined]>();
    expectTypeOf(api.resolveLink).parameters.toEqualTypeOf<[arg: string, arg?: string | null | undefined, arg?: "wiki" | "md" | undefined]>();
    expectTypeOf(api.readFile).returns.toEqualTypeOf<Promise<string>>();
    expectTypeOf(api.git.checkout).parameters.toEqualTypeOf<[arg: string, arg: string, arg: boolean]>();
    expectTypeOf(api.onSettingsChanged).parameter(0).parameter(0).toHaveProperty("vaults");
  });

  it("passes arguments through in order and leaves out what the caller left out", () => {
    const { transport, calls } = recordingTransport();
    const api = createApi(transport);
    void api.writeFile("a.md", "text");
    void api.writeFile("a.md", "text", undefined);
    void api.writeFile("a.md", "text", "0123456789abcdef");
    void api.git.fileLog("a.md", 0, 50);
    void api.plugins.install("pkg", "file");
    expect(calls).toEqual([
      ["file:write", "a.md", "text"],
      ["file:write", "a.md", "text"],
      ["file:write", "a.md", "text", "0123456789abcdef"],
      ["git:file-log", "a.md", 0, 50],
      ["plugin:install", "pkg", "file"],
    ]);
  });

  it("fills the three defaults and no others", () => {
    const { transport, calls } = recordingTransport();
    const api = createApi(transport);
    void api.resolveLink("Note");
    void api.resolveLink("Note", "a.md", "md");
    void api.checkLinks(["A", "B"]);
    void api.saveAttachment("p.png", "AA==");
    void api.saveAttachment("p.png", "AA==", undefined, ".excalidraw.png");
    void api.getFullGraph();
    expect(calls).toEqual([
      ["link:resolve", "Note", null, "wiki"],
      ["link:resolve", "Note", "a.md", "md"],
      ["link:unresolved", ["A", "B"], null, "wiki"],
      ["attachment:save", "p.png", "AA==", null],
      ["attachment:save", "p.png", "AA==", null, ".excalidraw.png"],
      ["metadata:full-graph"],
    ]);
  });

  it("answers the host's answer and fails with its failure", async () => {
    const { transport } = recordingTransport((channel) =>
      channel === "file:read" ? Promise.resolve("# Note") : Promise.reject(new Error("remote: No vault session for window 3")),
    );
    const api = createApi(transport);
    await expect(api.readFile("a.md")).resolves.toBe("# Note");
    await expect(api.readTree()).rejects.toThrow("No vault session for window 3");
  });

  it("sends the active note without waiting and without reporting a failure", async () => {
    let settle: (v: unknown) => void = () => {};
    const { transport, calls } = recordingTransport(() => new Promise((resolve) => (settle = resolve)));
    const api = createApi(transport);
    expect(api.mcp.setActiveNote("a.md")).toBeUndefined();
    expect(calls).toEqual([["mcp:active-note", "a.md"]]);
    settle(undefined);
    const failing = createApi(recordingTransport(() => Promise.reject(new Error("gone"))).transport);
    failing.mcp.setActiveNote(null);
    await new Promise((r) => setTimeout(r, 0)); // an unhandled rejection would fail the run
  });
});

describe("subscriptions", () => {
  it("pass the payload alone", () => {
    const { transport, push } = recordingTransport();
    const api = createApi(transport);
    const seen = vi.fn();
    api.onVaultChange(seen);
    push("evt:vault-change", [{ kind: "rescan", origin: "local" }]);
    expect(seen.mock.calls).toEqual([[[{ kind: "rescan", origin: "local" }]]]);
  });

  it("a remover called twice removes its own listener once and leaves the others", () => {
    const { transport, push } = recordingTransport();
    const api = createApi(transport);
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = api.onAppCommand(first);
    api.onAppCommand(second);
    api.onAppCommand(first);
    removeFirst();
    removeFirst();
    push("evt:app-command", "back");
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe("onFlushRequest", () => {
  const settled = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ["succeeds", () => Promise.resolve("written")],
    ["fails", () => Promise.reject(new Error("disk full"))],
    ["throws at once", () => {
      throw new Error("broken");
    }],
    ["answers nothing asynchronous", () => undefined],
  ])("answers flush:done with the request's number when the flush function %s", async (_name, flush) => {
    const { transport, calls, push } = recordingTransport();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    createApi(transport).onFlushRequest(flush);
    push("evt:flush-request", 7);
    await settled();
    logged.mockRestore();
    expect(calls).toEqual([["flush:done", 7]]);
  });

  it("answers only after the flush has settled, and not at all once removed", async () => {
    let finish: () => void = () => {};
    const { transport, calls, push } = recordingTransport();
    const remove = createApi(transport).onFlushRequest(() => new Promise<void>((r) => (finish = r)));
    push("evt:flush-request", 1);
    await settled();
    expect(calls).toEqual([]);
    finish();
    await settled();
    expect(calls).toEqual([["flush:done", 1]]);
    remove();
    push("evt:flush-request", 2);
    await settled();
    expect(calls).toEqual([["flush:done", 1]]);
  });
});
