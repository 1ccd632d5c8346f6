// A plugin context in memory for the plugin's tests: a vault of note paths, settings, templates and
// the calls the plugin made. The date reading is handed in, so the fake reads dates as the page does.

import { formatDate } from "../../../../src/shared/dates";
import type { Client, DailyContext, Disposer, LogLevel } from "./context";

/**
 * The two date readers have no fallback, so a test must supply them. Everything else may be left
 * out, which gives an empty vault on desktop, in English, not at startup, with weeks beginning on
 * Monday.
 */
export interface FakeOptions {
  parse: (text: string, format: string) => Date | null;
  isParsableFormat: (format: string) => boolean;
  notes?: string[];
  /** Paths on disk that the listed tree does not show yet. */
  onDisk?: string[];
  folders?: string[];
  settings?: Record<string, unknown>;
  templates?: { path: string; name: string; text: string }[];
  platform?: string;
  startup?: boolean;
  language?: string;
  weekStart?: number;
  /** Answers the prompt; null cancels. */
  promptAnswer?: string | null;
}

/**
 * Commands and views pile up in the order they were registered, while a later section or factory
 * replaces the earlier one.
 */
export interface Registered {
  section?: unknown;
  commands: { id: string; title: string; run: () => unknown }[];
  views: { id: string; title: string; icon: string; mobile: string; mount: (element: HTMLElement) => unknown }[];
  factory?: (client: Client) => unknown;
}

export function fakeContext(options: FakeOptions) {
  // Copied so that creating notes never changes the array a test passed in. The same live array is
  // returned, so a test can still swap a path after the fake is built.
  const notes = [...(options.notes ?? [])];
  const onDisk = new Set(options.onDisk ?? []);
  const folders = [...(options.folders ?? [])];
  const settings = new Map(Object.entries(options.settings ?? {}));
  const templates = options.templates ?? [];
  const opened: string[] = [];
  const created: { folder: string; name: string; content: string }[] = [];
  const createdFolders: { parent: string; name: string }[] = [];
  const notices: { message: string; kind: string }[] = [];
  const handlers = new Map<string, Set<(value: unknown) => void>>();
  const eventHandlers = new Map<string, Set<(payload: unknown) => unknown>>();
  const registered: Registered = { commands: [], views: [] };
  const prompts: unknown[] = [];
  const lang = options.language ?? "en";
  // A stored error is thrown on each matching call until the test sets it back to null.
  let failCreate: Error | null = null;
  let failList: Error | null = null;
  let listCalls = 0;

  const taken = (path: string) => notes.includes(path) || onDisk.has(path);

  const ctx: DailyContext = {
    platform: options.platform ?? "desktop",
    startup: options.startup ?? false,
    vault: {
      list: async () => {
        // Counted before the failure check, so failed attempts are included.
        listCalls++;
        if (failList !== null) throw failList;
        return [...notes];
      },
      folders: async () => [...folders],
      exists: async (path) => taken(path) || folders.includes(path),
      open: (path) => void opened.push(path),
      async createNote(folder, name, content = "") {
        // Gives up one turn first, as a real write would. From here on nothing waits, so two calls
        // started together cannot pick the same path: the second sees the first one's entry in the
        // notes.
        await Promise.resolve();
        if (failCreate !== null) throw failCreate;
        const at = (stem: string) => (folder === "" ? `${stem}.md` : `${folder}/${stem}.md`);
        let path = at(name);
        // Tries numbered names until one is free: with "daily/2025-01-05.md" taken it goes on to
        // "daily/2025-01-05 1.md", then 2. The record below keeps the name as asked, and only the
        // returned path carries the number.
        for (let n = 1; taken(path); n++) path = at(`${name} ${n}`);
        notes.push(path);
        created.push({ folder, name, content });
        return path;
      },
      async createFolder(parent, name) {
        const path = parent === "" ? name : `${parent}/${name}`;
        // Existing folders are not looked for, so a caller that wants no repeat has to ask
        // exists() first.
        folders.push(path);
        createdFolders.push({ parent, name });
        return path;
      },
    },
    templates: {
      list: async () => templates.map(({ path, name }) => ({ path, name })),
      async render(templatePath, intoPath) {
        const found = templates.find((template) => template.path === templatePath);
        if (found === undefined) throw new Error(`no template ${templatePath}`);
        // The title is the last path segment without its extension, so "daily/2025-01-05.md" fills
        // in "2025-01-05".
        const stem = (intoPath.split("/").pop() ?? "").replace(/\.md$/i, "");
        return found.text.replaceAll("{{title}}", stem);
      },
    },
    dates: {
      format: (date, format = "YYYY-MM-DD") => formatDate(date, format, lang),
      parse: options.parse,
      isParsableFormat: options.isParsableFormat,
      weekStart: () => options.weekStart ?? 1,
      weekdayNames: () => {
        const names = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
        const start = options.weekStart ?? 1;
        // Rotates the Sunday-first list: with a start of 1, index 0 gives "Mon" and index 6 wraps
        // through 7 % 7 to "Sun".
        return names.map((_, i) => names[(start + i) % 7] as string);
      },
    },
    settings: {
      register(section) {
        registered.section = section;
        // The disposer does nothing, so the record stays readable after the plugin lets go.
        return () => undefined;
      },
      get: (fieldId) => settings.get(fieldId),
      set(fieldId, value) {
        // Stored before the handlers run, so a handler that reads the setting back gets the new
        // value. Handlers also run when the value is unchanged.
        settings.set(fieldId, value);
        for (const handler of handlers.get(fieldId) ?? []) handler(value);
      },
      onChange(fieldId, handler) {
        const set = handlers.get(fieldId) ?? new Set();
        handlers.set(fieldId, set);
        set.add(handler);
        return () => void set.delete(handler);
      },
    },
    commands: {
      register(command) {
        registered.commands.push(command);
        return () => undefined;
      },
    },
    views: {
      register(view) {
        registered.views.push(view);
        return () => undefined;
      },
    },
    events: {
      on(event, handler): Disposer {
        const set = eventHandlers.get(event) ?? new Set();
        eventHandlers.set(event, set);
        set.add(handler);
        return () => void set.delete(handler);
      },
    },
    ui: {
      language: () => lang,
      notice: (message, kind = "info") => void notices.push({ message, kind }),
      async prompt(request) {
        prompts.push(request);
        // A prompt with no prepared answer counts as cancelled. The answer is returned without
        // running the request's own validate, so a test has to call that itself.
        return options.promptAnswer === undefined ? null : options.promptAnswer;
      },
    },
    provide(factory) {
      registered.factory = factory;
    },
  };

  return {
    ctx,
    notes,
    onDisk,
    opened,
    created,
    createdFolders,
    notices,
    registered,
    prompts,
    settings,
    // A function, because a plain number would be fixed at the moment the fake was built.
    listCalls: () => listCalls,
    failCreate: (error: Error | null) => void (failCreate = error),
    failList: (error: Error | null) => void (failList = error),
    emit(event: string) {
      // Promises from handlers are not awaited, so a test must let them finish before it looks at
      // the result.
      for (const handler of eventHandlers.get(event) ?? []) void handler(undefined);
    },
    // Counts the event and setting handlers still attached, which shows whether a disposer was
    // forgotten.
    listeners: () => [...eventHandlers.values(), ...handlers.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

/** A client record that keeps what it was given. */
export function fakeClient(id: string) {
  const logs: { level: LogLevel; args: unknown[] }[] = [];
  const disposers: Disposer[] = [];
  const client: Client = {
    id,
    register: (disposer) => void disposers.push(disposer),
    log: (level, ...args) => void logs.push({ level, args }),
  };
  /** What switching the consumer off does: its disposers, last first. */
  const stop = () => {
    // Emptying the list before running it means a second stop runs nothing again.
    for (const disposer of disposers.splice(0).reverse()) disposer();
  };
  return { client, logs, stop };
}
