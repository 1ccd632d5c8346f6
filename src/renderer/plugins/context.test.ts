/*
 * Runs contexts built by createPluginContext against spied services and checks what a plugin sees
 * and what reaches the page. The make helper joins a manifest, a real app API and the spies, so
 * registrations land in the shared command, key, menu, status and event registries, where the
 * tests look them up under the qualified id. Log calls and toasts are gathered in arrays, which
 * lets a test tell a failure that was merely logged from one the person was shown. Because those
 * registries outlive a test, the app APIs made along the way are disposed after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PluginManifest } from "../../shared/plugins/plugin-package";
import { commands, keys } from "../commands/registries";
import { statusBar } from "../interface/status/status-registry";
import { menus } from "../registries/menus";
import { events } from "../services/events";
import { createAppApi, type AppApi } from "./app-api";
import type { ContextServices, EditorDocument, InterfaceFactory, StreamOpener, StreamedAnswer } from "./context-services";
import { createPluginContext } from "./context";

/**
 * App APIs made by the running test. Their registrations sit in module-wide registries, so one
 * left undisposed would show up in the next test's lookups.
 */
const live: AppApi[] = [];

afterEach(() => {
  // Taking the list out with splice(0) leaves it empty for the next test. A test that has already
  // disposed its own API, such as the network ones, has it disposed a second time here.
  for (const api of live.splice(0)) api.disposeAll();
  vi.restoreAllMocks();
});

/**
 * The defaults declare no permissions and no dependencies, so a test has to name what it relies
 * on. The given fields are spread last and win over the defaults.
 */
function manifest(fields: Partial<PluginManifest> = {}): PluginManifest {
  return {
    id: "acme.tools",
    name: "Tools",
    version: "1.0.0",
    description: "",
    author: "acme",
    entry: "main.js",
    apiVersion: 1,
    minAppVersion: "0.1.0",
    platforms: ["desktop"],
    permissions: [],
    tags: [],
    unloadSafe: true,
    dependencies: {},
    ...fields,
  };
}

const emptyStore = { getState: () => ({}), subscribe: () => () => {} };

/** An object whose every member is a spy answering nothing later, the same spy each time. */
function spies(given: Record<string, unknown> = {}): object {
  // A spy is made when its name is first read and kept from then on, so reading
  // services.vault.write in an assertion gives the very spy the context called. The name "then"
  // gets a spy too, so awaiting such an object itself would not finish.
  const made = new Map<string | symbol, unknown>(Object.entries(given));
  return new Proxy({}, { get: (_t, name) => (made.has(name) ? made.get(name) : (made.set(name, vi.fn(async () => undefined)), made.get(name))) });
}

/** Services whose every operation is a spy; `over` replaces some. */
function services(over: Partial<ContextServices> = {}) {
  // An entry is the plugin id, the level and the argument list, so l[2][0] in the tests below is
  // the message.
  const logs: [string, string, readonly unknown[]][] = [];
  const toasts: [string, string][] = [];
  const base = {
    platform: "desktop",
    appVersion: "0.1.0",
    startup: false,
    log: (id: string, level: string, args: readonly unknown[]) => logs.push([id, level, args]),
    notify: (message: string, kind: string) => toasts.push([message, kind]),
    language: () => "en",
    prompt: vi.fn(async () => null),
    pick: vi.fn(() => ({ result: Promise.resolve(null), cancel: vi.fn() })),
    vault: spies({ activePath: () => null }),
    metadata: spies(),
    templates: { list: vi.fn(async () => []), render: vi.fn(async () => "") },
    dates: {},
    editor: { add: vi.fn(() => () => {}), libs: { state: {}, view: {} }, active: () => null },
    fileEditors: { register: vi.fn(() => () => {}), ownWrite: vi.fn((_o: string, _p: string, write: () => Promise<unknown>) => write()), flushOwner: vi.fn(async () => {}) },
    net: vi.fn(),
    secrets: { get: vi.fn(async () => null), set: vi.fn(async () => {}), delete: vi.fn(async () => {}), clear: vi.fn(async () => {}) },
    search: vi.fn(async () => []),
    mcpEndpoint: vi.fn(async () => null),
    api: { readData: vi.fn(async () => null), writeData: vi.fn(async () => {}), storeGet: vi.fn(async () => null), storeSet: vi.fn(async () => {}), storeDelete: vi.fn(async () => {}), storeKeys: vi.fn(async () => []) },
    vaultData: { load: vi.fn(async () => ({})), save: vi.fn(async () => {}) },
    values: emptyStore,
    vaultValues: emptyStore,
    setValue: vi.fn(),
    setVaultValue: vi.fn(),
    onTreeChange: () => () => {},
    openSettings: vi.fn(),
    openView: vi.fn(),
    plugins: { provide: vi.fn(), provided: vi.fn(() => undefined) },
  } as unknown as ContextServices;
  // The overrides replace whole groups, not single operations: a test that gives its own editor
  // must supply add, libs and active together.
  return { services: { ...base, ...over } as ContextServices, logs, toasts };
}

/**
 * The app API gets the same id as the manifest. The two must agree, because the context compares
 * key holders with an id it builds itself from the manifest.
 */
function make(fields: Partial<PluginManifest> = {}, over: Partial<ContextServices> = {}) {
  const appApi = createAppApi(fields.id ?? "acme.tools");
  live.push(appApi);
  const made = services(over);
  const built = createPluginContext({ manifest: manifest(fields), appApi, services: made.services });
  return { ...built, ctx: built.context, appApi, ...made };
}

describe("permissions", () => {
  // Most members turn a missing permission into a rejected promise. templates.list throws before
  // any promise exists, so it needs the synchronous form of the assertion.
  it("fails the answer of a member that needs an undeclared permission, and throws at once for templates.list", async () => {
    const { ctx, services } = make({ permissions: ["vault:read"] });
    await expect(ctx.vault.write("a.md", "x")).rejects.toThrow('acme.tools did not declare the "vault:write" permission');
    expect(services.vault.write).not.toHaveBeenCalled();
    await expect(ctx.net.fetch("https://example.org")).rejects.toThrow('acme.tools did not declare the "network" permission');
    const bare = make({ permissions: [] }).ctx;
    expect(() => bare.templates.list()).toThrow('acme.tools did not declare the "vault:read" permission');
  });
});

describe("registrations", () => {
  // The rows pin the edges of a short id: 64 characters pass and 65 do not, and a colon is refused
  // because it separates the plugin id from the short id in "acme.tools:cmd".
  it.each([
    ["a colon", "other:cmd", false],
    ["65 characters", "a".repeat(65), false],
    ["64 characters", "a".repeat(64), true],
    ["a leading dot", ".cmd", false],
  ])("a command id with %s", (_, id, accepted) => {
    const { ctx } = make();
    const register = () => ctx.commands.register({ id, title: "T", run: () => {} });
    if (accepted) {
      register();
      // No section was given, so the command falls under the manifest's name.
      expect(commands.get(`acme.tools:${id}`)?.section).toBe("Tools");
    } else {
      expect(register).toThrow(`command id "${id}" is not allowed: letters, digits, "." "_" "-", no ":"`);
    }
  });

  it("a command whose run throws completes with nothing, logs the stack and toasts the plugin's name", async () => {
    const { ctx, logs, toasts } = make();
    ctx.commands.register({ id: "boom", title: "Boom", run: () => Promise.reject(new Error("kaput")) });
    // The guard reports the rejection and then settles with undefined, so whoever runs the command
    // sees neither the error nor a result.
    await expect(commands.get("acme.tools:boom")?.run()).resolves.toBeUndefined();
    expect(logs[0]?.[1]).toBe("error");
    expect(logs[0]?.[2][0]).toBe('command "boom" failed');
    // The log holds the stack, while the toast below has just the plugin's name and what failed.
    expect(String(logs[0]?.[2][1])).toMatch(/Error: kaput\n\s+at /);
    expect(toasts).toEqual([['Tools: command "boom" failed', "error"]]);
  });

  it("shows a menu entry only when its condition answers exactly true, and logs a throwing one without a toast", () => {
    const { ctx, logs, toasts } = make();
    // The answer 1 is truthy but not true, so this entry stays hidden. Its numeric title is there
    // to show that registration accepts it as text.
    ctx.menus.file.add({ id: "one", title: 1, when: () => 1, run: () => {} });
    ctx.menus.file.add({ id: "yes", title: "Yes", when: () => true, run: () => {} });
    ctx.menus.file.add({
      id: "bad",
      title: "Bad",
      when: () => {
        throw new Error("no");
      },
      run: () => {},
    });
    ctx.menus.slash.add({ id: "slash", title: "S", keywords: ["Draw", 5], run: () => {} });
    expect(menus.for("file", { path: "a.md", isFolder: false }).map((e) => e.id)).toEqual(["acme.tools:yes"]);
    // One log entry, although two entries were hidden: a condition that merely answers something
    // other than true is no error.
    expect(logs.map((l) => [l[1], l[2][0]])).toEqual([["error", 'menu entry "bad" condition failed:']]);
    expect(toasts).toEqual([]);
    // Keywords are turned to text and lower-cased: "Draw" becomes "draw" and the number 5 becomes
    // "5".
    expect(menus.for("slash", { path: "a.md", from: 0, to: 0, text: "" })[0]?.keywords).toEqual(["draw", "5"]);
  });

  it("status items show their text as text and an empty patch changes nothing", () => {
    const { ctx } = make();
    const item = ctx.statusBar.add({ id: "count", text: 5 });
    const shown = () => statusBar.list().find((i) => i.id === "acme.tools:count");
    expect(shown()?.text).toBe("5");
    const before = statusBar.list();
    item.set({});
    // toBe compares identity: the registry still returns the same list object, which shows that an
    // empty patch did not cause an update.
    expect(statusBar.list()).toBe(before);
    item.set({ text: 7, title: "words" });
    expect(shown()).toMatchObject({ text: "7", title: "words" });
    item.remove();
    expect(shown()).toBeUndefined();
  });

  it("warns about a combination another plugin's command holds and binds a free one silently", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const other = make({ id: "other.plug" });
    other.ctx.commands.register({ id: "x", title: "X", run: () => {} });
    other.ctx.keys.bind("x", "Mod+Shift+F9");
    const { ctx, logs } = make();
    ctx.commands.register({ id: "y", title: "Y", run: () => {} });
    ctx.keys.bind("y", ["Mod+Shift+F9", "Mod+Shift+F10"]);
    // Of the two combinations just the taken one is reported. The list as a whole still goes to
    // the app API, so the free one ends up bound to this plugin's command.
    expect(logs.map((l) => l[2][0])).toEqual(["Mod+Shift+F9 is already used by other.plug:x; it was not bound"]);
    expect(keys.holder("Mod+Shift+F10")).toBe("acme.tools:y");
  });

  it("stops calling event handlers once the plugin is switched off, and a new activation calls them once", () => {
    const seen: unknown[] = [];
    const first = make();
    first.ctx.events.on("tree-changed", () => seen.push("first"));
    events.emit("tree-changed");
    first.appApi.disposeAll();
    const second = make();
    second.ctx.events.on("tree-changed", () => seen.push("second"));
    events.emit("tree-changed");
    // Had the first handler survived disposeAll, the second emit would have put another "first" in
    // the list.
    expect(seen).toEqual(["first", "second"]);
  });

  it("hands a file editor to the registry with its short id, a copy of its endings and the plugin's log", () => {
    const { ctx, services, logs } = make();
    // The missing mount is refused before the registry is called, so the first recorded call below
    // belongs to the valid registration.
    expect(() => ctx.fileEditors.register({ id: "draw", extensions: [".x"] })).toThrow("a file editor needs mount()");
    ctx.fileEditors.register({ id: "draw", extensions: [".Drawio.svg"], mobile: "view", mount: () => {} });
    const [owner, definition] = vi.mocked(services.fileEditors.register).mock.calls[0] ?? [];
    expect(owner).toBe("acme.tools");
    // listed was not given and becomes false, since just an exact true lists an editor; mobile
    // "view" is translated to the mobileView flag.
    expect(definition).toMatchObject({ id: "draw", extensions: [".Drawio.svg"], listed: false, mobileView: true });
    definition?.log?.("warn", "taken");
    expect(logs).toEqual([["acme.tools", "warn", ["taken"]]]);
  });
});

/** A stream opener over a scripted answer; `hold` keeps the body open until aborted. */
function opener(status: number, body: string, hold = false) {
  // Replaced by the caller's onSettled once a stream is opened, so that abort can report the end
  // as well as the finished body can.
  let settle = () => {};
  const open: StreamOpener = (_url, _init, options) => {
    settle = options.onSettled;
    let aborted: (error: Error) => void = () => {};
    // This promise cannot resolve, it can just be rejected by abort. The empty catch on the next
    // line keeps that rejection from counting as unhandled when nobody is waiting on it.
    const done = new Promise<never>((_resolve, reject) => (aborted = reject));
    done.catch(() => {});
    const answer: StreamedAnswer = {
      ok: status >= 200 && status < 300,
      status,
      statusText: "",
      headers: { "content-type": "text/plain" },
      async *chunks() {
        yield new TextEncoder().encode(body);
        if (hold) await done;
        // Reached when the reader asks for more after the one chunk, so a body that is not read to
        // its end does not settle here.
        options.onSettled();
      },
      lines: () => {
        throw new Error("unused");
      },
      text: async () => body,
    };
    return {
      response: Promise.resolve(answer),
      abort: () => {
        // Rejecting first makes a waiting reader fail with an AbortError; settling afterwards
        // reports the end to the context.
        aborted(Object.assign(new Error("aborted"), { name: "AbortError" }));
        settle();
      },
    };
  };
  return vi.fn(open);
}

describe("network", () => {
  it("answers a whole 404 with its body readable, and json() of a body that is no JSON fails", async () => {
    const net = opener(404, "not here");
    const { ctx, appApi } = make({ permissions: ["network"] }, { net });
    const answer = await ctx.net.fetch("https://example.org/x", { timeoutMs: 5 });
    // An HTTP error status does not reject the fetch; the caller has to look at ok or status.
    expect(answer).toMatchObject({ ok: false, status: 404 });
    expect(await answer.text()).toBe("not here");
    expect(await answer.text()).toBe("not here");
    // The body is held in memory, so it can be read repeatedly, and bytes() hands out a fresh copy
    // per call that the plugin may change.
    expect(await answer.bytes()).not.toBe(await answer.bytes());
    await expect(answer.json()).rejects.toThrow(SyntaxError);
    expect(net.mock.calls[0]?.[2].timeoutMs).toBe(5);
    await expect(ctx.net.fetch("https://example.org", { timeoutMs: 0 })).rejects.toThrow("timeoutMs must be a number above zero");
    appApi.disposeAll();
  });

  it("aborts a stream still arriving when the plugin stops, and leaves nothing of it in the bag", async () => {
    const { ctx, appApi } = make({ permissions: ["network"] }, { net: opener(200, "part", true) });
    const answer = await ctx.net.stream("https://example.org/live");
    const reading = (async () => {
      for await (const _ of answer.chunks());
    })();
    // The reader has been started but not awaited. Whether it already waits on the held body or is
    // still at the first chunk, the abort makes its loop end in the AbortError expected below.
    appApi.disposeAll();
    await expect(reading).rejects.toMatchObject({ name: "AbortError" });
    const done = make({ permissions: ["network"] }, { net: opener(200, "whole") });
    await done.ctx.net.fetch("https://example.org/done");
    // The finished fetch took its abort out again: a stop finds nothing to abort.
    expect(() => done.appApi.disposeAll()).not.toThrow();
  });
});

describe("other plugins", () => {
  it("answers a provider's interface only among the dependencies, once it is provided, made once", () => {
    const provider: { factory?: InterfaceFactory } = {};
    const made = vi.fn((client: { id: string }) => ({ hello: client.id }));
    const { ctx, logs } = make(
      { dependencies: { "acme.base": "1.0.0" } },
      { plugins: { provide: vi.fn(), provided: (id) => (id === "acme.base" ? provider.factory : undefined) } },
    );
    // The provider has no factory yet. This undefined must not be remembered, or the call after
    // the factory appears would still answer undefined.
    expect(ctx.plugins.get("acme.base")).toBeUndefined();
    provider.factory = made;
    expect(ctx.plugins.get("acme.base")).toEqual({ hello: "acme.tools" });
    expect(ctx.plugins.get("acme.base")).toBe(ctx.plugins.get("acme.base"));
    // Three lookups after the factory appeared, one call to it: the later ones came from the
    // cache.
    expect(made).toHaveBeenCalledTimes(1);
    expect(ctx.plugins.get("acme.other")).toBeUndefined();
    expect(logs.at(-1)?.[2][0]).toBe('asked for "acme.other", which is not among its dependencies — add it to the manifest');
  });

  it("lets a plugin provide once", () => {
    const { ctx } = make();
    ctx.provide(() => ({}));
    expect(() => ctx.provide(() => ({}))).toThrow("ctx.provide can be called only once");
  });
});

describe("search, notices and the open note", () => {
  // Too high is cut to 200, too low is raised to 1, a missing limit means 20, and a fraction is
  // rounded down, so 2.7 gives 2.
  it.each([
    [500, 200],
    [0, 1],
    [undefined, 20],
    [2.7, 2],
  ])("search with limit %s answers at most %s hits", async (limit, most) => {
    const hits = Array.from({ length: 300 }, (_, i) => ({ path: `${i}.md`, title: `${i}`, snippet: "", score: i }));
    const { ctx } = make({ permissions: ["vault:read"] }, { search: async () => hits });
    const found = await ctx.search.query("x", limit === undefined ? undefined : { limit });
    expect(found).toHaveLength(most);
    // The score the service returned is gone: a hit is rebuilt from its three known members.
    expect(found[0]).toEqual({ path: "0.md", title: "0", snippet: "" });
  });

  it("shows a notice of another kind as an information toast", () => {
    const { ctx, toasts } = make();
    ctx.ui.notice("saved", "success");
    ctx.ui.notice("broken", "error");
    expect(toasts).toEqual([
      ["Tools: saved", "info"],
      ["Tools: broken", "error"],
    ]);
  });

  it("answers null without an open note, and a kept handle throws once another note is in front", () => {
    let text = "hello world";
    const doc: EditorDocument = {
      get: () => text,
      // A selection made backwards, with the head before the anchor. The handle is expected to
      // report it in order, as 0 to 5.
      selection: () => ({ anchor: 5, head: 0 }),
      replace: (from, to, value) => (text = text.slice(0, from) + value + text.slice(to)),
      select: () => {},
      readOnly: false,
    };
    let active: { path: string; doc: EditorDocument } | null = null;
    const { ctx } = make({ permissions: ["vault:read", "vault:write"] }, { editor: { add: () => () => {}, libs: { state: {}, view: {} }, active: () => active } });
    expect(ctx.editor.active()).toBeNull();
    active = { path: "a.md", doc };
    const handle = ctx.editor.active();
    expect(handle?.selection()).toEqual({ from: 0, to: 5, text: "hello" });
    // The ends are given in reverse. They are sorted to 6 and 11, which covers "world", so the
    // text becomes "hello there".
    handle?.replace(11, 6, "there");
    expect(text).toBe("hello there");
    // The text has 11 characters and 11 itself is a valid position, the one after the last
    // character; 99 is not.
    expect(() => handle?.replace(0, 99, "")).toThrow("position 99 is outside the note (0–11)");
    // The document object is the same and just the path differs, which is enough to make the
    // earlier handle refuse.
    active = { path: "b.md", doc };
    expect(() => handle?.text()).toThrow("a.md is no longer the open note");
    expect(() => handle?.readOnly).toThrow("a.md is no longer the open note");
  });

  it("refuses attachment data of the wrong kind and writes text as UTF-8 through the plugin's own write", async () => {
    const { ctx, services } = make({ permissions: ["vault:write"] });
    await expect(ctx.vault.saveAttachment("a.png", "text")).rejects.toThrow("saveAttachment needs a Uint8Array");
    await expect(ctx.vault.createFile("", "a.txt", 5)).rejects.toThrow("createFile needs a Uint8Array or a string");
    await ctx.vault.writeAttachment("a.txt", "hé");
    // "hé" is the three UTF-8 bytes 68 C3 A9, and these are "aMOp" in base64.
    expect(services.vault.writeAttachment).toHaveBeenCalledWith("a.txt", "aMOp");
    expect(vi.mocked(services.fileEditors.ownWrite).mock.calls[0]?.slice(0, 2)).toEqual(["acme.tools", "a.txt"]);
    // secrets.set checks its value before it makes a promise, so this is a plain throw and not a
    // rejection.
    expect(() => ctx.secrets.set("token", 5)).toThrow("a secret is a string");
  });
});
