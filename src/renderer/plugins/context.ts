// The object a plugin's entry receives each time it is switched on: its whole way into the
// application. Everything it registers goes through its own app API, so it is taken back when the
// plugin stops; everything that touches notes or the network is checked against the permissions
// its manifest declares; every callback of the plugin runs under a guard that logs and toasts a
// failure instead of letting it reach the application.

import type { Permission, PluginManifest } from "../../shared/plugins/plugin-package";
import { keys } from "../commands/registries";
import { fromBase64, toBase64 } from "../images/base64";
import type { Disposer } from "../registries/disposer-bag";
import type { MenuPlace } from "../registries/menus";
import type { AppApi } from "./app-api";
import type { ContextServices, EditorDocument, InterfaceFactory, PluginLogLevel, StreamedAnswer } from "./context-services";
import { describe, shortId } from "./short-ids";
import { collect } from "./stream/stream";
import { pluginSurfaces } from "./surfaces/surfaces";
import type { ContextParts, Surfaces } from "./surfaces/parts";

export { SHORT_ID, describe, shortId, type ShortIdKind } from "./short-ids";

export const PLUGIN_API_VERSION = 1;
/**
 * Used when the plugin gives no timeoutMs of its own: this one for net.fetch, the next for
 * net.stream.
 */
export const FETCH_TIMEOUT_MS = 60_000;
export const STREAM_IDLE_TIMEOUT_MS = 120_000;
/**
 * The number of hits when the plugin gives no usable limit. A limit it does give is held between 1
 * and MAX_SEARCH_LIMIT.
 */
export const SEARCH_LIMIT = 20;
export const MAX_SEARCH_LIMIT = 200;

/**
 * Arrays pass as well; functions and null do not. Members read from such a value are still unknown
 * and have to be checked one by one.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object";
/**
 * Plugins are plain JavaScript at run time, so declared types prove nothing about what arrives.
 * Values are converted instead of refused: 5 becomes "5", and undefined becomes "undefined", which
 * is why optional members are tested before they get here.
 */
const text = (value: unknown): string => String(value);

/**
 * Returns base64, the form in which the vault services take binary content. With strings allowed,
 * text is encoded as UTF-8 first. The name in what goes into the error, so the plugin's author
 * sees which member refused the data.
 */
function bytesOf(data: unknown, what: string, strings: boolean): string {
  if (data instanceof Uint8Array) return toBase64(data);
  if (strings && typeof data === "string") return toBase64(new TextEncoder().encode(data));
  throw new TypeError(strings ? `${what} needs a Uint8Array or a string` : `${what} needs a Uint8Array`);
}

export interface ContextInput {
  manifest: PluginManifest;
  appApi: AppApi;
  services: ContextServices;
  /** The panel and settings members; the page's own unless given. */
  surfaces?: Surfaces;
}

export interface BuiltContext {
  context: PluginContext;
  /** What the plugin handed over to run when it stops, in order; the manager runs them last first. */
  disposers: Disposer[];
}

/**
 * Derived from the object buildContext returns, so a member added, removed or retyped there
 * changes this type with it.
 */
export type PluginContext = ReturnType<typeof buildContext>;

/** The context of one activation of one plugin. */
export function createPluginContext(input: ContextInput): BuiltContext {
  // The same array is returned to the manager and captured by the context. It is still empty here
  // and fills as the plugin calls register or obtains another plugin's interface, so the manager
  // has to keep this reference and not a copy.
  const disposers: Disposer[] = [];
  return { context: buildContext(input, disposers), disposers };
}

function buildContext(input: ContextInput, disposers: Disposer[]) {
  const { manifest, appApi, services } = input;
  const id = manifest.id;
  // Taken once per activation; a later change to the manifest's list does not alter what this
  // context allows.
  const granted = new Set<Permission>(manifest.permissions);

  const log = (level: PluginLogLevel, ...args: unknown[]) => services.log(id, level, args);

  // Throws on the spot. Members that answer with a promise reach it through later or net.stream,
  // which turn the throw into a rejection; the editor handle and templates.list let it through as
  // it is.
  function need(permission: Permission): void {
    if (!granted.has(permission)) throw new Error(`${id} did not declare the "${permission}" permission`);
  }

  /** A member that answers later: a missing permission fails the answer. */
  function later<A extends unknown[], R>(permission: Permission | null, work: (...args: A) => Promise<R> | R): (...args: A) => Promise<R> {
    // Being async, the wrapper turns whatever is thrown inside, from the permission check or from
    // converting arguments, into a rejection. That is why it is also used with null, where there
    // is no permission to check.
    return async (...args: A) => {
      if (permission !== null) need(permission);
      return work(...args);
    };
  }

  function fail(what: string, error: unknown): void {
    // The log gets the described error, the toast just a short line. For the command "boom" of a
    // plugin named Tools the person reads: Tools: command "boom" failed.
    log("error", `${what} failed`, describe(error));
    services.notify(`${manifest.name}: ${what} failed`, "error");
  }

  /** Calls the plugin's function; a throw or a failed promise is reported and answers nothing. */
  function guard<A extends unknown[]>(what: string, fn: (...args: A) => unknown): (...args: A) => unknown {
    // A synchronous answer is passed on. A promise is replaced by one that resolves to undefined
    // whether the plugin's function succeeded or failed, so callers can await it without a catch
    // of their own, but cannot tell the two apart.
    return (...args: A) => {
      let answer: unknown;
      try {
        answer = fn(...args);
      } catch (error) {
        fail(what, error);
        return undefined;
      }
      // Without this branch a rejected promise would leave the guard unreported, because the try
      // block sees just what is thrown while the function is being called.
      if (answer instanceof Promise) return answer.catch((error: unknown) => fail(what, error)).then(() => undefined);
      return answer;
    };
  }

  function fn(value: unknown, what: string): (...args: unknown[]) => unknown {
    // Checked when the plugin registers, so a missing callback fails in the plugin's own call and
    // not later, when a person uses the entry.
    if (typeof value !== "function") throw new TypeError(`${what} must be a function`);
    return value as (...args: unknown[]) => unknown;
  }

  // The panel and settings members get the same log, guard and fail as the ones built here, so
  // their failures can be reported in the same manner and under the same plugin.
  const parts: ContextParts = { manifest, appApi, services, log, guard, fail };
  const surfaces = (input.surfaces ?? pluginSurfaces)(parts);

  function menu(place: MenuPlace) {
    return {
      add(entry: { id: string; title: unknown; when?: unknown; run: unknown; keywords?: unknown }): Disposer {
        // The id and the run function are checked before the app API is called, so an entry that
        // is refused leaves nothing registered.
        const short = shortId("menu entry", entry.id);
        const run = guard(`menu entry "${short}"`, fn(entry.run, "run"));
        // Anything that is not a function is dropped, and the entry is then added without a
        // condition instead of being refused.
        const when = typeof entry.when === "function" ? (entry.when as (target: unknown) => unknown) : undefined;
        return appApi.addMenuEntry(place, {
          id: short,
          title: text(entry.title),
          run: async (target) => {
            await run(target);
          },
          ...(when !== undefined
            ? {
                when: (target: unknown) => {
                  try {
                    // Just an exact true shows the entry. An async condition returns a promise,
                    // which is not true, so its entry stays hidden whatever it resolves to.
                    return when(target) === true;
                  } catch (error) {
                    // Not run through guard, which would also raise a toast: a condition is
                    // evaluated when entries are looked up, not when the person picks one. The
                    // failure is logged and the entry hidden.
                    log("error", `menu entry "${short}" condition failed:`, describe(error));
                    return false;
                  }
                },
              }
            : {}),
          ...(place === "slash" ? { keywords: Array.isArray(entry.keywords) ? entry.keywords.map((word) => text(word).toLowerCase()) : [] } : {}),
        });
      },
    };
  }

  // The handle keeps the path and not the document. Each member asks for the open editor again, so
  // a handle the plugin has kept cannot act on another note that has since come to the front.
  function activeHandle(path: string) {
    const current = (): EditorDocument => {
      const now = services.editor.active();
      if (now === null || now.path !== path) throw new Error(`${path} is no longer the open note`);
      return now.doc;
    };
    // The checks run in a fixed order: the note must still be open, then the permission declared,
    // then the document writable. The first that fails decides which error the plugin sees.
    const writable = (): EditorDocument => {
      const doc = current();
      need("vault:write");
      if (doc.readOnly) throw new Error(`${path} is open for reading; it cannot be changed`);
      return doc;
    };
    const position = (doc: EditorDocument, n: unknown): number => {
      const length = doc.get().length;
      // The length itself is allowed, being the place after the last character: in "hello world" 0
      // to 11 are valid. Fractions, negative numbers and numbers given as text are refused instead
      // of being adjusted.
      if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > length) throw new RangeError(`position ${String(n)} is outside the note (0–${length})`);
      return n;
    };
    return {
      path,
      // A getter, so the answer follows the editor's present state. Reading it throws once the
      // note is no longer the open one.
      get readOnly(): boolean {
        return current().readOnly;
      },
      text(): string {
        const doc = current();
        need("vault:read");
        return doc.get();
      },
      selection(): { from: number; to: number; text: string } {
        const doc = current();
        need("vault:read");
        // The anchor is where the selection began and may lie after the head. Sorting the two
        // gives the plugin a range with from no greater than to: anchor 5 and head 0 become 0 to
        // 5.
        const { anchor, head } = doc.selection();
        const from = Math.min(anchor, head);
        const to = Math.max(anchor, head);
        return { from, to, text: doc.get().slice(from, to) };
      },
      insert(value: unknown): void {
        const doc = writable();
        const { anchor, head } = doc.selection();
        // Replaces what is selected; with a bare caret both ends are equal and the text is put in
        // at that place.
        doc.replace(Math.min(anchor, head), Math.max(anchor, head), text(value));
      },
      replace(from: unknown, to: unknown, value: unknown): void {
        const doc = writable();
        // Both ends are checked before the document is touched, so a bad second position leaves
        // the note unchanged. They may come in either order.
        const a = position(doc, from);
        const b = position(doc, to);
        doc.replace(Math.min(a, b), Math.max(a, b), text(value));
      },
      select(anchor: unknown, head: unknown = anchor): void {
        const doc = current();
        // The order is kept here, unlike in replace, so a plugin can make a backward selection.
        // Without a head the selection is a caret at the anchor.
        doc.select(position(doc, anchor), position(doc, head));
      },
    };
  }

  /** Opens a stream tied to the plugin: one still running when the plugin stops is aborted. */
  function stream(url: unknown, init: unknown, fallback: number): Promise<StreamedAnswer> {
    // This and the timeout check throw synchronously. Both callers go through later(null, …), so
    // the plugin gets a rejected promise.
    need("network");
    const options = isRecord(init) ? init : undefined;
    const given = options?.timeoutMs;
    // Written as a negated test so that NaN is refused too: NaN > 0 is false. Zero, negative
    // numbers and numeric strings fail the same way.
    if (given !== undefined && !(typeof given === "number" && given > 0)) throw new TypeError("timeoutMs must be a number above zero");
    // Together these two let onSettled come at either time: before net returns, when there is
    // nothing to untie yet, or later, when the disposer has to be taken out of the plugin's bag.
    let settled = false;
    let untie: Disposer | null = null;
    const opened = services.net(text(url), options, {
      timeoutMs: typeof given === "number" ? given : fallback,
      onSettled: () => {
        // Set before untying, so the disposer would find the stream settled and abort nothing even
        // if it ran now.
        settled = true;
        untie?.();
      },
    });
    // If the request ended while it was being opened, onSettled has already been called and will
    // not come again; a disposer added now would stay until the plugin stops.
    if (!settled) {
      untie = appApi.addDisposer(() => {
        if (!settled) opened.abort();
      });
    }
    return opened.response;
  }

  // Interfaces obtained from other plugins, by provider id. The map belongs to this one context,
  // so a new activation asks the factories again.
  const clients = new Map<string, unknown>();
  let provided = false;

  return {
    id,
    platform: services.platform,
    apiVersion: PLUGIN_API_VERSION,
    appVersion: services.appVersion,
    permissions: [...manifest.permissions],
    startup: services.startup,

    commands: {
      register(command: { id: string; title: unknown; section?: unknown; run: unknown }): Disposer {
        const short = shortId("command", command.id);
        const run = guard(`command "${short}"`, fn(command.run, "run"));
        return appApi.registerCommand({
          id: short,
          title: text(command.title),
          section: command.section === undefined ? manifest.name : text(command.section),
          // Waits for the plugin's function but drops its answer, so a command completes with
          // nothing.
          run: async () => {
            await run();
          },
        });
      },
    },

    keys: {
      bind(commandId: string, combos: string | readonly string[]): Disposer {
        const short = shortId("command", commandId);
        // A command's full id, the form in which the key registry names a holder. Comparing with
        // it keeps a plugin from being warned about its own combination.
        const own = `${id}:${short}`;
        const list = typeof combos === "string" ? [combos] : Array.isArray(combos) ? combos.map(text) : [];
        for (const combo of list) {
          const holder = keys.holder(combo);
          // This loop just reports. The whole list, taken combinations included, goes to bindKeys
          // below. The check has to come first, while the holder found is still the one from
          // before this call.
          if (holder !== undefined && holder !== own) log("warn", `${combo} is already used by ${holder}; it was not bound`);
        }
        return appApi.bindKeys(short, list);
      },
    },

    views: surfaces.views,

    themes: {
      register(theme: { id: string; name: unknown; base: unknown; tokens?: unknown }): Disposer {
        const short = shortId("theme", theme.id);
        // Token values are turned to text into a new object, so later changes to the plugin's own
        // object do not reach the registered theme. Any base other than "dark" counts as light.
        const tokens: Record<string, string> = {};
        if (isRecord(theme.tokens)) for (const [name, value] of Object.entries(theme.tokens)) tokens[name] = text(value);
        return appApi.registerTheme({ id: short, name: text(theme.name), base: theme.base === "dark" ? "dark" : "light", tokens });
      },
    },

    menus: { file: menu("file"), editor: menu("editor"), slash: menu("slash") },

    statusBar: {
      add(item: { id: string; text: unknown; title?: unknown; onClick?: unknown }) {
        const short = shortId("status item", item.id);
        // The handler is called as a method of the item, so this refers to the item inside it, and
        // without arguments. It is looked up again at the click, so one replaced on the item later
        // is the one that runs.
        const onClick = typeof item.onClick === "function" ? guard(`status item "${short}"`, () => (item.onClick as () => unknown)()) : undefined;
        const handle = appApi.addStatusItem({
          id: short,
          text: text(item.text),
          ...(item.title !== undefined ? { title: text(item.title) } : {}),
          ...(onClick !== undefined ? { onClick: () => void onClick() } : {}),
        });
        return {
          set(patch: unknown): void {
            if (!isRecord(patch)) return;
            const change: { text?: string; title?: string } = {};
            // The presence of the key decides, so a patch that names just the title leaves the
            // text as it was.
            if ("text" in patch) change.text = text(patch.text);
            if ("title" in patch) change.title = text(patch.title);
            // A patch without either member must not reach the registry, which would otherwise be
            // asked for an update that changes nothing.
            if (Object.keys(change).length > 0) handle.set(change);
          },
          remove: () => handle.dispose(),
        };
      },
    },

    events: {
      on(event: string, handler: unknown): Disposer {
        const guarded = guard(`event "${event}" handler`, fn(handler, "handler"));
        // The result can be dropped with void because guard has already dealt with a rejection.
        const off = appApi.events.on(event as never, (payload: unknown) => void guarded(payload));
        return appApi.addDisposer(off);
      },
    },

    fileEditors: {
      register(editor: { id: string; extensions?: unknown; listed?: unknown; mobile?: unknown; mount?: unknown }): Disposer {
        const short = shortId("file editor", editor.id);
        // Checked here so that the error names the missing member and the registry is not called
        // with an editor it could not mount.
        if (typeof editor.mount !== "function") throw new TypeError("a file editor needs mount()");
        const dispose = services.fileEditors.register(id, {
          id: short,
          extensions: Array.isArray(editor.extensions) ? editor.extensions.map(text) : [],
          listed: editor.listed === true,
          mobileView: editor.mobile === "view",
          mount: editor.mount as never,
          // The plugin log knows info, warn and error, so the registry's "debug" messages are
          // written as info.
          log: (level, ...args) => log(level === "debug" ? "info" : level, ...args),
        });
        return appApi.addDisposer(dispose);
      },
    },

    settings: surfaces.settings,

    editor: {
      libs: services.editor.libs,
      extension(extension: unknown): Disposer {
        return appApi.addDisposer(services.editor.add(id, extension));
      },
      active() {
        // Null when no note is open. Otherwise just the path is passed on; the handle finds the
        // document again at each use.
        const now = services.editor.active();
        return now === null ? null : activeHandle(now.path);
      },
    },

    vault: {
      activePath: () => services.vault.activePath(),
      list: later("vault:read", () => services.vault.list()),
      read: later("vault:read", (path: string) => services.vault.read(text(path))),
      write: later("vault:write", (path: string, value: string) => services.vault.write(text(path), text(value))),
      open(path: string): void {
        const where = text(path);
        // The service may answer at once or later; Promise.resolve treats both alike. The plugin
        // gets no result, so a path that nothing opens is reported in its log.
        void Promise.resolve(services.vault.open(where)).then((opened) => {
          if (!opened) log("warn", `vault.open: nothing here opens "${where}"`);
        });
      },
      folders: later("vault:read", () => services.vault.folders()),
      files: later("vault:read", (endings: unknown) => services.vault.files(Array.isArray(endings) ? endings.map(text) : [])),
      newNoteFolder: later("vault:read", (near?: unknown) => services.vault.newNoteFolder(typeof near === "string" ? near : undefined)),
      projectFiles: later("vault:read", () => services.vault.projectFiles()),
      projectOf: later("vault:read", async (path: string) => {
        // Copies the two documented members, so anything else on the host's record does not reach
        // the plugin.
        const project = await services.vault.projectOf(text(path));
        return project === null ? null : { id: project.id, name: project.name };
      }),
      exists: later("vault:read", (path: string) => services.vault.exists(text(path))),
      createNote: later("vault:write", (folder: string, name: string, content: unknown = "") => services.vault.createNote(text(folder), text(name), text(content))),
      createFolder: later("vault:write", (parent: string, name: string) => services.vault.createFolder(text(parent), text(name))),
      rename: later("vault:write", (path: string, newName: string) => services.vault.rename(text(path), text(newName))),
      move: later("vault:write", (path: string, folder: string) => services.vault.move(text(path), text(folder))),
      delete: later("vault:write", (path: string) => services.vault.remove(text(path))),
      readBinary: later("vault:read", async (path: string) => {
        const answer = await services.vault.readBinary(text(path));
        return { data: fromBase64(answer.base64), mime: answer.mime };
      }),
      saveAttachment: later("vault:write", (name: string, data: unknown) => services.vault.saveAttachment(text(name), bytesOf(data, "saveAttachment", false))),
      createFile: later("vault:write", (folder: string, name: string, data: unknown) => services.vault.createFile(text(folder), text(name), bytesOf(data, "createFile", true))),
      writeAttachment: later("vault:write", (path: string, data: unknown) => {
        const where = text(path);
        // Converted before ownWrite is entered, so data of the wrong kind fails without a write
        // having been announced for the path.
        const base64 = bytesOf(data, "writeAttachment", true);
        return services.fileEditors.ownWrite(id, where, () => services.vault.writeAttachment(where, base64));
      }),
      data: {
        load: later(null, async () => (await services.vaultData.load(id)).data),
        save: later(null, (value: unknown) => services.vaultData.save(id, { data: value })),
      },
    },

    metadata: {
      note: later("vault:read", async (path: string) => {
        // The record is rebuilt with new arrays and a deep clone of the properties, which may be
        // nested. A plugin that sorts or edits what it got therefore changes its own copy and not
        // the one held by the service.
        const note = await services.metadata.note(text(path));
        if (note === null) return null;
        return {
          path: note.path,
          title: note.title,
          links: note.links.map((link) => ({ target: link.target, from: link.from, to: link.to })),
          tags: [...note.tags],
          aliases: [...note.aliases],
          headings: note.headings.map((heading) => ({ level: heading.level, text: heading.text })),
          properties: structuredClone(note.properties),
        };
      }),
      backlinks: later("vault:read", async (path: string) => (await services.metadata.backlinks(text(path))).map((hit) => ({ path: hit.path, title: hit.title, snippet: hit.snippet }))),
      resolve: later("vault:read", async (target: string, from?: string) => {
        // Without a text for from, null is passed and the target is resolved without a note to
        // start from.
        const found = await services.metadata.resolve(text(target), typeof from === "string" ? from : null);
        switch (found.status) {
          case "ok":
            return { status: "ok" as const, path: found.path };
          case "ambiguous":
            return { status: "ambiguous" as const, candidates: [...found.candidates] };
          case "unavailable":
            return { status: "unavailable" as const, project: found.project };
          default:
            return { status: "missing" as const };
        }
      }),
      graph: later("vault:read", async (path: string) => copyGraph(await services.metadata.graph(text(path)))),
      vaultGraph: later("vault:read", async (current?: string) => copyGraph(await services.metadata.vaultGraph(typeof current === "string" ? current : null))),
      tags: later("vault:read", async () => (await services.metadata.tags()).map((entry) => ({ tag: entry.tag, count: entry.count }))),
      notesWithTag: later("vault:read", async (tag: string) => (await services.metadata.notesWithTag(text(tag))).map((note) => ({ path: note.path, title: note.title }))),
    },

    templates: {
      list(): Promise<{ path: string; name: string }[]> {
        // This member is not wrapped by later, so a missing permission throws here, while render
        // beside it rejects.
        need("vault:read");
        return services.templates.list().then((found) => found.map((entry) => ({ path: entry.path, name: entry.name })));
      },
      render: later("vault:read", (templatePath: string, intoPath: string) => services.templates.render(text(templatePath), text(intoPath))),
    },

    dates: services.dates,

    search: {
      query: later("vault:read", async (query: unknown, options?: unknown) => {
        // NaN has to be excluded because it would pass through Math.floor, Math.max and Math.min
        // and end up as the slice's limit. Infinity may pass, since the next line cuts it to the
        // maximum.
        const asked = isRecord(options) && typeof options.limit === "number" && !Number.isNaN(options.limit) ? Math.floor(options.limit) : SEARCH_LIMIT;
        // A limit of 500 becomes 200, 0 and -5 become 1, and 2.7 has already become 2.
        const limit = Math.min(MAX_SEARCH_LIMIT, Math.max(1, asked));
        const hits = await services.search(text(query));
        return hits.slice(0, limit).map((hit) => ({ path: hit.path, title: hit.title, snippet: hit.snippet }));
      }),
    },

    net: {
      // Wraps the call in later and runs it at once, so a missing permission or a bad timeout
      // arrives as a rejection and not as a throw.
      stream: (url: unknown, init?: unknown) => later(null, () => stream(url, init, STREAM_IDLE_TIMEOUT_MS))(),
      fetch: later(null, async (url: unknown, init?: unknown) => {
        const answer = await stream(url, init, FETCH_TIMEOUT_MS);
        // Reads the body to its end before the plugin gets an answer. A failure or an abort while
        // it arrives therefore rejects the fetch itself, and text, json and bytes can be called
        // repeatedly afterwards.
        const body = await collect(answer.chunks());
        const read = async () => new TextDecoder().decode(body);
        return {
          ok: answer.ok,
          status: answer.status,
          statusText: answer.statusText,
          headers: { ...answer.headers },
          text: read,
          json: async () => JSON.parse(await read()) as unknown,
          // A copy per call; were the held array given out, a plugin writing into it would change
          // what text() and json() return next.
          bytes: async () => body.slice(),
        };
      }),
    },

    secrets: {
      get: later(null, (name: string) => services.secrets.get(id, text(name))),
      set(name: string, value: unknown): Promise<void> {
        // Refused instead of converted, unlike most values here: a number or undefined stored as
        // text would look like a valid secret later. As set is not async, this throws directly.
        if (typeof value !== "string") throw new TypeError("a secret is a string");
        return services.secrets.set(id, text(name), value);
      },
      delete: later(null, (name: string) => services.secrets.delete(id, text(name))),
    },

    data: {
      load: later(null, async () => (await services.api.readData(id)) ?? undefined),
      save: later(null, (value: unknown) => services.api.writeData(id, value)),
    },

    store: {
      get: later(null, async (key: string) => (await services.api.storeGet(id, text(key))) ?? undefined),
      set: later(null, (key: string, value: unknown) => services.api.storeSet(id, text(key), value)),
      delete: later(null, (key: string) => services.api.storeDelete(id, text(key))),
      keys: later(null, (prefix?: unknown) => services.api.storeKeys(id, typeof prefix === "string" ? prefix : undefined)),
    },

    app: {
      mcp: later("network", () => services.mcpEndpoint()),
    },

    ui: {
      notice(message: unknown, kind: unknown = "info"): void {
        services.notify(`${manifest.name}: ${text(message)}`, kind === "error" ? "error" : "info");
      },
      language: () => services.language(),
      prompt: later(null, (options: { title: unknown; initial?: unknown; placeholder?: unknown; confirmLabel?: unknown; validate?: unknown }) =>
        services.prompt({
          title: text(options.title),
          ...(options.initial !== undefined ? { initial: text(options.initial) } : {}),
          ...(options.placeholder !== undefined ? { placeholder: text(options.placeholder) } : {}),
          ...(options.confirmLabel !== undefined ? { confirmLabel: text(options.confirmLabel) } : {}),
          ...(typeof options.validate === "function" ? { validate: options.validate as (value: string) => string | null } : {}),
        }),
      ),
      pick: later(null, async <T extends { label: unknown; detail?: unknown }>(options: { items: readonly T[]; placeholder?: unknown }): Promise<T | null> => {
        // The plugin's own items are kept here and the list gets just their text. The answer is an
        // index, which leads back to the very object the plugin passed in.
        const items = Array.isArray(options.items) ? options.items : [];
        const open = services.pick({
          items: items.map((item) => ({ label: text(item.label), ...(item.detail !== undefined ? { detail: text(item.detail) } : {}) })),
          ...(options.placeholder !== undefined ? { placeholder: text(options.placeholder) } : {}),
        });
        let answered = false;
        // A list still open when the plugin stops is cancelled. It then answers null, and the
        // waiting pick ends instead of hanging.
        const untie = appApi.addDisposer(() => {
          if (!answered) open.cancel();
        });
        try {
          const index = await open.result;
          // Tested by type and not by truth, because 0 is the first item. An index outside the
          // list gives null.
          return typeof index === "number" ? (items[index] ?? null) : null;
        } finally {
          // Marked as answered before untying, so the disposer cannot cancel a list that is
          // already closed. The finally block does this for a rejected result too.
          answered = true;
          untie();
        }
      }),
    },

    register(disposer: unknown): void {
      // Goes to the list returned beside the context, not to the app API. Anything that is not a
      // function is ignored.
      if (typeof disposer === "function") disposers.push(disposer as Disposer);
    },

    provide(factory: unknown): void {
      if (provided) throw new Error("ctx.provide can be called only once");
      services.plugins.provide(fn(factory, "factory") as InterfaceFactory);
      // Set last, so a call refused because its factory is no function does not use up the one the
      // plugin has.
      provided = true;
    },

    plugins: {
      get(providerId: string): unknown {
        // Asks for an own member, so names that objects inherit, such as "toString", do not pass
        // for dependencies.
        if (!Object.hasOwn(manifest.dependencies, providerId)) {
          log("warn", `asked for "${providerId}", which is not among its dependencies — add it to the manifest`);
          return undefined;
        }
        // Uses has and not the value, since a factory may return undefined, and that answer is to
        // be remembered as well.
        if (clients.has(providerId)) return clients.get(providerId);
        const factory = services.plugins.provided(providerId);
        // Not cached: the provider may not have provided anything yet, and a later call can
        // succeed.
        if (factory === undefined) return undefined;
        let client: unknown;
        try {
          // The client record describes the plugin that asks, not the provider: the id is the
          // asker's, and so is the log the messages go to.
          client = factory({
            id,
            register: (disposer) => {
              // What the provider registers for this client joins the asking plugin's disposers
              // and so runs when that plugin stops, even if the provider keeps running.
              if (typeof disposer === "function") disposers.push(disposer);
            },
            log: (level, ...args) => log(level, ...args),
          });
        } catch (error) {
          // The failure is logged under the provider's id, since its factory threw, and the
          // message names the plugin that asked. Nothing is cached, so the next call tries the
          // factory again.
          services.log(providerId, "error", [`its API failed for ${id}:`, describe(error)]);
          return undefined;
        }
        clients.set(providerId, client);
        return client;
      },
    },

    log: {
      info: (...args: unknown[]) => log("info", ...args),
      warn: (...args: unknown[]) => log("warn", ...args),
      error: (...args: unknown[]) => log("error", ...args),
    },
  };
}

/**
 * Builds new arrays and objects with the declared members, so a plugin can reorder or change its
 * graph without touching the records of the metadata service.
 */
function copyGraph(graph: { nodes: readonly { id: string; title: string; current: boolean }[]; edges: readonly { source: string; target: string }[] }) {
  return {
    nodes: graph.nodes.map((node) => ({ id: node.id, title: node.title, current: node.current })),
    edges: graph.edges.map((edge) => ({ source: edge.source, target: edge.target })),
  };
}
