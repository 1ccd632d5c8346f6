// The plugin context interface, version 1: the object a plugin's entry receives each time it is
// switched on, and the plugin's whole way into the application. Plugin authors type their code
// against these declarations. The file imports nothing, so it can be copied into a plugin's own
// project as it stands; plugins run in the page, so it takes the DOM's types as given.
//
// Ids a plugin chooses for what it registers are short ids: 1 to 64 characters, the first a letter
// or a digit, the rest letters, digits, ".", "_" or "-"; never a colon. Everything a plugin
// registers is taken back when it stops, even when it never calls the disposer it was given.

/** Takes back what a registration added. Calling it again does nothing. */
export type Disposer = () => void;

export type Permission = "vault:read" | "vault:write" | "network";
export type Platform = "desktop" | "android";
export type LogLevel = "info" | "warn" | "error";

/**
 * The entry module's default export. The manager calls it with a new context each time the plugin
 * is switched on and awaits it within the activation time limit (10 s); a throw or a failed promise
 * marks the plugin failed and takes back what it registered.
 */
export type PluginActivate = (context: PluginContext) => void | Promise<void>;

/** What the entry module exports. `deactivate` is given at most 3 s when the plugin stops. */
export interface PluginModule {
  default: PluginActivate;
  deactivate?: () => void | Promise<void>;
}

/**
 * What a `mount` answers: a cleanup function, called when what it drew goes away; anything else
 * is ignored.
 */
export type MountResult = (() => void) | unknown;

// Registrations

export interface CommandDeclaration {
  id: string;
  title: string;
  /** Where the palette lists it; the plugin's name when left out. */
  section?: string;
  /** A throw or a failed promise is logged and shown as an error toast naming the plugin. */
  run(): unknown;
}

export interface ThemeDeclaration {
  id: string;
  name: string;
  base: "light" | "dark";
  /** Style variable (such as "--accent") → value. */
  tokens: Record<string, string>;
}

/** What a file menu entry (the file tree's and a tab's menu) is about. */
export interface FileTarget {
  path: string;
  isFolder: boolean;
}

/** What a note editor's menu entry and a "/" entry are about: the note and its selection. */
export interface SelectionTarget {
  path: string;
  from: number;
  to: number;
  /** Empty for a "/" entry, whose `from` and `to` are at the caret. */
  text: string;
}

export interface MenuEntryDeclaration<T> {
  id: string;
  title: string;
  /** Called while the menu is drawn; only an answer of exactly true shows the entry. */
  when?(target: T): boolean;
  run(target: T): unknown;
}

export interface SlashEntryDeclaration extends MenuEntryDeclaration<SelectionTarget> {
  /** Further words the typed "/…" is matched against, besides the title. */
  keywords?: readonly string[];
}

export interface MenuArea<E> {
  add(entry: E): Disposer;
}

export interface StatusItemDeclaration {
  id: string;
  text: string;
  title?: string;
  onClick?(): unknown;
}

export interface StatusItem {
  /** Changes `text` and/or `title`, whichever the patch holds. */
  set(patch: { text?: string; title?: string }): void;
  remove(): void;
}

/** The handle of one panel that shows a plugin's view. */
export interface PanelInstance {
  /** On the desktop kept with the layout, per panel; on the phone as long as the panel is shown. */
  state(): unknown;
  /** Keeps a JSON copy; a value JSON cannot write is refused with a warning in the log. */
  setState(value: unknown): void;
  /** On the phone: whether the view is shown as a page. */
  expanded(): boolean;
  /** Only for a view that declared `expandable`. */
  setExpanded(on: boolean): void;
  /** Called once the layout has its new size; never on the phone. */
  onExpandedChange(callback: (expanded: boolean) => void): () => void;
}

export interface ViewDeclaration {
  id: string;
  title: string;
  /** SVG markup, for the tool stripe and the panel. */
  icon: string;
  mount(element: HTMLElement, panel: PanelInstance): MountResult;
  /** How the phone shows it; left out, the view cannot be reached on the phone. */
  mobile?: "sheet" | "page";
  /** The panel's header offers to expand it over the whole workspace on the desktop. */
  expandable?: boolean;
}

/** A file that is no note, open in a plugin's file editor. */
export interface OpenFile {
  readonly path: string;
  readonly readOnly: boolean;
  /** Only the value true marks the file unsaved. */
  setDirty(flag: boolean): void;
  /** Called when the file must be written now; the handler's promise is awaited. */
  onFlush(handler: () => unknown): Disposer;
  /** Called when the file changed and the change was not this editor's own write. */
  onExternalChange(handler: () => void): Disposer;
}

export interface FileEditorDeclaration {
  id: string;
  /** Endings such as ".png" or ".drawio.svg", any case; ".md" is the application's. */
  extensions: readonly string[];
  /** The file tree lists such files beside the notes. */
  listed?: boolean;
  /** "view": on the phone the file opens for reading only. */
  mobile?: "view";
  mount(element: HTMLElement, file: OpenFile): MountResult;
}

// Settings

export type SettingsScope = "device" | "vault";

interface FieldBase {
  id: string;
  label: string;
  hint?: string;
}

export interface ToggleFieldDeclaration extends FieldBase {
  kind: "toggle";
  default?: boolean;
  /** "device" when left out. */
  scope?: SettingsScope;
}

export interface TextFieldDeclaration extends FieldBase {
  kind: "text";
  default?: string;
  scope?: SettingsScope;
  /** A message while the text is not acceptable, else nothing. */
  validate?(text: string): string | null | undefined;
  presets?: readonly { value: string; label?: string }[];
}

export interface ChoiceOption {
  id: string;
  label: string;
}

export interface ChoiceFieldDeclaration extends FieldBase {
  kind: "choice";
  /** An option id. */
  default?: string;
  scope?: SettingsScope;
  /** A function is asked again whenever the vault's tree changes while the field is shown. */
  options: readonly ChoiceOption[] | (() => readonly ChoiceOption[] | Promise<readonly ChoiceOption[]>);
}

export interface ActionFieldDeclaration extends FieldBase {
  kind: "action";
  run(): unknown;
}

/** The secret named by the field's id, the same one `secrets` reaches; never shown. */
export interface SecretFieldDeclaration extends FieldBase {
  kind: "secret";
  placeholder?: string;
}

export type SettingsFieldDeclaration = ToggleFieldDeclaration | TextFieldDeclaration | ChoiceFieldDeclaration | ActionFieldDeclaration | SecretFieldDeclaration;

export interface SettingsGroupDeclaration {
  id: string;
  label?: string;
  fields: readonly SettingsFieldDeclaration[];
}

/** A section of groups, of fields (one group "main"), or one the plugin draws itself. */
export type SettingsSectionDeclaration =
  | { id: string; title: string; groups: readonly SettingsGroupDeclaration[] }
  | { id: string; title: string; fields: readonly SettingsFieldDeclaration[] }
  | { id: string; title: string; mount(element: HTMLElement): MountResult };

export interface SettingsArea {
  register(section: SettingsSectionDeclaration): Disposer;
  /** Shows the section, or the plugin's first one. */
  open(sectionId?: string): void;
  /** The field's value, or its default; "" for a secret field. */
  get(fieldId: string): unknown;
  /** Throws for a secret field: set that through `secrets.set`. */
  set(fieldId: string, value: unknown): void;
  /** Called after the person or `set` changed the field; a secret field's handlers get whether it is set. */
  onChange(fieldId: string, handler: (value: unknown) => void): () => void;
}

// Events

export interface FileEvent {
  path: string;
  /** Absent when the page cannot tell. */
  folder?: boolean;
  /** "app" for this window's own changes. */
  origin: "app" | "external";
}

export interface VaultChange {
  kind: "create" | "modify" | "delete" | "rename" | "rescan";
  /** Absent on "rescan"; the new path of a rename. */
  path?: string;
  /** Only on "rename". */
  oldPath?: string;
  dir?: boolean;
  origin: "local" | "external";
}

/** The page's events that plugins can follow, and what each carries. */
export interface PageEvents {
  "file-open": { path: string };
  "active-note-change": { path: string | null };
  "vault-change": VaultChange[];
  "file-created": FileEvent;
  "file-modified": FileEvent;
  "file-deleted": FileEvent;
  "file-renamed": FileEvent & { oldPath: string };
  "tree-changed": undefined;
  "metadata-updated": undefined;
}

export interface EventsArea {
  /** A throw of the handler is logged and shown as an error toast naming the plugin. */
  on<K extends keyof PageEvents>(event: K, handler: (payload: PageEvents[K]) => unknown): Disposer;
  on(event: string, handler: (payload: unknown) => unknown): Disposer;
}

// The open note

/** The note editor of the active pane. Every member throws once that editor shows another note. */
export interface EditorHandle {
  readonly path: string;
  readonly readOnly: boolean;
  /** Needs "vault:read". The editor's text, unsaved typing included. */
  text(): string;
  /** Needs "vault:read". `from` is the smaller end. */
  selection(): { from: number; to: number; text: string };
  /** Needs "vault:write". Replaces the selection, undoable like typing; the keyboard focus stays where the person has it. */
  insert(text: string): void;
  /** Needs "vault:write". Positions are offsets into the text, in either order; the focus stays, as for `insert`. */
  replace(from: number, to: number, text: string): void;
  /** Sets the selection and scrolls it into view. */
  select(anchor: number, head?: number): void;
}

export interface EditorArea {
  /**
   * The text editor's own modules (CodeMirror 6's `@codemirror/state` and `@codemirror/view`);
   * build extensions from these, never from a copy of your own, whose classes the editor does not
   * know. Type them with a cast, such as `libs.view as typeof import("@codemirror/view")`.
   */
  readonly libs: { state: unknown; view: unknown };
  /** Adds an extension to every open note editor. */
  extension(extension: unknown): Disposer;
  /** The active note's editor, or null when no note editor is active. */
  active(): EditorHandle | null;
}

// Notes and files. "Needs" names the permission a member checks; a missing one fails the answer.

export interface VaultArea {
  /** The note in the active pane. */
  activePath(): string | null;
  /** Needs "vault:read". Every note, in tree order. */
  list(): Promise<string[]>;
  /** Needs "vault:read". The open editor's text when the note is open, unsaved typing included. */
  read(path: string): Promise<string>;
  /** Needs "vault:write". Goes through the open editor when there is one, undoable like typing. */
  write(path: string, text: string): Promise<void>;
  /** Opens a note as a tab, or another file in the file editor registered for it. */
  open(path: string): void;
  /** Needs "vault:read". */
  folders(): Promise<string[]>;
  /** Needs "vault:read". Files that are no notes, by ending; at most 64 endings. */
  files(endings: readonly string[]): Promise<string[]>;
  /** Needs "vault:read". Where a new note near that path goes, by the vault's setting. */
  newNoteFolder(near?: string): Promise<string | null>;
  /** Needs "vault:read". Every file of the vault's folder. */
  projectFiles(): Promise<string[]>;
  /** Needs "vault:read". */
  projectOf(path: string): Promise<{ id: string; name: string } | null>;
  /** Needs "vault:read". */
  exists(path: string): Promise<boolean>;
  /** Needs "vault:write". A taken name is numbered; answers the note's path. */
  createNote(folder: string, name: string, content?: string): Promise<string>;
  /** Needs "vault:write". */
  createFolder(parent: string, name: string): Promise<string>;
  /** Needs "vault:write". Links are rewritten and tabs follow; answers the new path. */
  rename(path: string, newName: string): Promise<string>;
  /** Needs "vault:write". Answers the new path. */
  move(path: string, folder: string): Promise<string>;
  /** Needs "vault:write". Deletes without asking. */
  delete(path: string): Promise<void>;
  /** Needs "vault:read". */
  readBinary(path: string): Promise<{ data: Uint8Array; mime: string }>;
  /** Needs "vault:write". A new attachment of the active note; answers its path. */
  saveAttachment(name: string, data: Uint8Array): Promise<string>;
  /** Needs "vault:write". A file that is no note; text is written as UTF-8; answers its path. */
  createFile(folder: string, name: string, data: Uint8Array | string): Promise<string>;
  /** Needs "vault:write". Rewrites a file that is no note, as this plugin's own write. */
  writeAttachment(path: string, data: Uint8Array | string): Promise<void>;
  /** The plugin's one value kept with the open vault. */
  data: {
    load(): Promise<unknown>;
    save(value: unknown): Promise<void>;
  };
}

export interface NoteMetadata {
  path: string;
  title: string;
  links: { target: string; from: number; to: number }[];
  tags: string[];
  aliases: string[];
  headings: { level: number; text: string }[];
  properties: Record<string, unknown>;
}

export interface SearchHit {
  path: string;
  title: string;
  snippet: string;
}

export type LinkResolution =
  | { status: "ok"; path: string }
  | { status: "ambiguous"; candidates: string[] }
  | { status: "unavailable"; project: string }
  | { status: "missing" };

export interface NoteGraph {
  nodes: { id: string; title: string; current: boolean }[];
  edges: { source: string; target: string }[];
}

/** Every member needs "vault:read"; every answer is a fresh copy. */
export interface MetadataArea {
  note(path: string): Promise<NoteMetadata | null>;
  backlinks(path: string): Promise<SearchHit[]>;
  resolve(target: string, from?: string): Promise<LinkResolution>;
  graph(path: string): Promise<NoteGraph>;
  vaultGraph(current?: string): Promise<NoteGraph>;
  tags(): Promise<{ tag: string; count: number }[]>;
  notesWithTag(tag: string): Promise<{ path: string; title: string }[]>;
}

export interface TemplatesArea {
  /** Needs "vault:read", checked at once: a missing permission throws. */
  list(): Promise<{ path: string; name: string }[]>;
  /** Needs "vault:read". The template's text with its variables filled for a note at `intoPath`. */
  render(templatePath: string, intoPath: string): Promise<string>;
}

/** The application's date functions, in the interface language. */
export interface DatesArea {
  /** Without a format: the application's date format. */
  format(date: Date, format?: string): string;
  parse(text: string, format: string): Date | null;
  isParsableFormat(format: string): boolean;
  appFormat(): string;
  /** 0 Sunday, 1 Monday, 6 Saturday. */
  weekStart(): number;
  /** From the first day of the week on; "short" unless given. */
  weekdayNames(style?: "long" | "short" | "narrow"): string[];
}

export interface SearchArea {
  /** Needs "vault:read". The first `limit` hits (20 unless given, 1 to 200) of the application's search. */
  query(query: string, options?: { limit?: number }): Promise<SearchHit[]>;
}

// Network, secrets and storage

export interface NetRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** How long nothing may arrive, in ms: 120,000 for a stream, 60,000 for a fetch unless given. */
  timeoutMs?: number;
}

/**
 * How a request fails: `name` is "AbortError" for "aborted", "TimeoutError" for "timeout" and
 * "NetworkError" for the rest. The host refusing a request fails with its own error.
 */
export interface NetError extends Error {
  code: "aborted" | "timeout" | "network" | "too-large";
}

/** An answer whose status and headers are in; its body can be taken once, in one of three ways. */
export interface StreamedResponse {
  /** Status 200 to 299. */
  ok: boolean;
  status: number;
  statusText: string;
  /** Header name in lower case → value. */
  headers: Record<string, string>;
  /** Leaving the loop early stops the request. */
  chunks(): AsyncIterable<Uint8Array>;
  /** UTF-8 lines without their line ends; leaving the loop early stops the request. */
  lines(): AsyncIterable<string>;
  text(): Promise<string>;
}

/** A whole answer; its body can be read any number of times. */
export interface FetchResponse {
  ok: boolean;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  text(): Promise<string>;
  json(): Promise<unknown>;
  /** A fresh copy each time. */
  bytes(): Promise<Uint8Array>;
}

/** Both need "network". The host makes the request, without cookies, and caps answers at 10 MiB. */
export interface NetArea {
  stream(url: string, init?: NetRequestInit): Promise<StreamedResponse>;
  fetch(url: string, init?: NetRequestInit): Promise<FetchResponse>;
}

/**
 * Kept encrypted by the system, under the plugin's id; never put them into settings or the log.
 * Where the system cannot encrypt, the calls fail with "secrets-unavailable".
 */
export interface SecretsArea {
  get(name: string): Promise<string | null>;
  /** Throws at once when `value` is no string. */
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** The plugin's one value on this device, saved whole. */
export interface DataArea {
  load(): Promise<unknown>;
  save(value: unknown): Promise<void>;
}

/**
 * The plugin's key-value store on this device; nothing for a missing key. A key is 1 to 128 of
 * A-Z, a-z, 0-9, ".", "_", "-" (not "." or ".."); a value is any JSON value of at most 5 MiB as
 * JSON text. Otherwise the call fails with "plugin-store-key-invalid" or "plugin-store-too-large".
 */
export interface StoreArea {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Sorted. */
  keys(prefix?: string): Promise<string[]>;
}

export interface AppArea {
  /** Needs "network". The application's MCP server while it runs, else null. */
  mcp(): Promise<{ url: string; token: string } | null>;
}

// Dialogs and notices

export interface PromptOptions {
  title: string;
  initial?: string;
  placeholder?: string;
  confirmLabel?: string;
  /** A message while the text is not acceptable, else nothing. */
  validate?(text: string): string | null | undefined;
}

export interface PickItem {
  label: string;
  detail?: string;
}

export interface UiArea {
  /** A toast that names the plugin; an error toast for the kind "error", else an information toast. */
  notice(message: string, kind?: "info" | "error"): void;
  /** The interface language code, such as "en". */
  language(): string;
  /** Answers the text, or null when the person cancels. */
  prompt(options: PromptOptions): Promise<string | null>;
  /** A searchable list; answers the chosen item itself, or null. */
  pick<T extends PickItem>(options: { items: readonly T[]; placeholder?: string }): Promise<T | null>;
}

// Other plugins and the log

/** What a provider's factory learns of the plugin that asks for its interface. */
export interface ClientRecord {
  id: string;
  /** Runs when the asking plugin stops: undo there what it added through the interface. */
  register(disposer: Disposer): void;
  log(level: LogLevel, ...args: unknown[]): void;
}

/** Makes the interface one dependent plugin gets; called once per dependent and activation. */
export type InterfaceFactory = (client: ClientRecord) => unknown;

export interface PluginLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The context of one activation of one plugin. */
export interface PluginContext {
  /** The manifest's id, "author.name". */
  readonly id: string;
  readonly platform: Platform;
  /** 1. */
  readonly apiVersion: number;
  readonly appVersion: string;
  /** The manifest's permissions. */
  readonly permissions: readonly Permission[];
  /** True while the plugin is switched on as part of the application's start. */
  readonly startup: boolean;

  commands: { register(command: CommandDeclaration): Disposer };
  /** A combination another command already holds is logged and left to it. */
  keys: { bind(commandId: string, combos: string | readonly string[]): Disposer };
  views: {
    register(view: ViewDeclaration): Disposer;
    /** Opens the panel on the desktop, its page or sheet on the phone. */
    open(viewId: string): void;
  };
  themes: { register(theme: ThemeDeclaration): Disposer };
  menus: {
    file: MenuArea<MenuEntryDeclaration<FileTarget>>;
    editor: MenuArea<MenuEntryDeclaration<SelectionTarget>>;
    slash: MenuArea<SlashEntryDeclaration>;
  };
  statusBar: { add(item: StatusItemDeclaration): StatusItem };
  events: EventsArea;
  fileEditors: { register(editor: FileEditorDeclaration): Disposer };
  settings: SettingsArea;
  editor: EditorArea;

  vault: VaultArea;
  metadata: MetadataArea;
  templates: TemplatesArea;
  dates: DatesArea;
  search: SearchArea;

  net: NetArea;
  secrets: SecretsArea;
  data: DataArea;
  store: StoreArea;
  app: AppArea;
  ui: UiArea;

  /** Runs when the plugin stops, after what it registered is taken back; last added first. */
  register(disposer: Disposer): void;
  /** Publishes the plugin's interface for its dependents; once per activation. */
  provide(factory: InterfaceFactory): void;
  plugins: {
    /** The interface a provider made for this plugin, or nothing; only for the manifest's dependencies. */
    get(providerId: string): unknown;
  };
  log: PluginLog;
}
