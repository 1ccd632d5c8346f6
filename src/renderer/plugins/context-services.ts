// What the plugin manager hands a plugin's context: the page's and the host's raw operations. The
// context puts the permission checks, the short ids and the guard around them.

import type { Platform } from "../../shared/plugins/plugin-package";
import type { Disposer } from "../registries/disposer-bag";
import type { FileEditorInput } from "../file-editors/registry";

export type PluginLogLevel = "info" | "warn" | "error";

/** A store of plugin id → field id → value that the settings surfaces read and follow. */
export interface ValuesStore {
  getState(): Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  subscribe(listener: () => void): () => void;
}

export interface PromptRequest {
  title: string;
  initial?: string;
  placeholder?: string;
  confirmLabel?: string;
  validate?: (text: string) => string | null | undefined;
}

export interface PickRequest {
  items: { label: string; detail?: string }[];
  placeholder?: string;
}

export interface OpenPick {
  /** The chosen item's index, or null. */
  result: Promise<number | null>;
  /** Answers null and closes the list while it is still open. */
  cancel(): void;
}

/** An open note editor's document, as the page's editor offers it. */
export interface EditorDocument {
  get(): string;
  selection(): { anchor: number; head: number };
  /** Replaces the range and puts the caret after the text; the keyboard focus stays where the person has it. */
  replace(from: number, to: number, text: string): void;
  select(anchor: number, head: number): void;
  readonly readOnly: boolean;
}

export interface NoteRecord {
  path: string;
  title: string;
  links: readonly { target: string; from: number; to: number }[];
  tags: readonly string[];
  aliases: readonly string[];
  headings: readonly { level: number; text: string }[];
  properties: Record<string, unknown>;
}

export interface GraphRecord {
  nodes: readonly { id: string; title: string; current: boolean }[];
  edges: readonly { source: string; target: string }[];
}

export type Resolution =
  | { status: "ok"; path: string }
  | { status: "ambiguous"; candidates: readonly string[] }
  | { status: "unavailable"; project: string }
  | { status: "missing" };

export interface Hit {
  path: string;
  title: string;
  snippet: string;
}

export interface VaultServices {
  activePath(): string | null;
  list(): Promise<string[]>;
  read(path: string): Promise<string>;
  write(path: string, text: string): Promise<void>;
  /** False when nothing opens the path. */
  open(path: string): boolean | Promise<boolean>;
  folders(): Promise<string[]>;
  files(endings: string[]): Promise<string[]>;
  newNoteFolder(near?: string): Promise<string | null> | string | null;
  projectFiles(): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  createNote(folder: string, name: string, content: string): Promise<string>;
  rename(path: string, newName: string): Promise<string>;
  move(path: string, folder: string): Promise<string>;
  remove(path: string): Promise<void>;
  readBinary(path: string): Promise<{ base64: string; mime: string }>;
  writeAttachment(path: string, base64: string): Promise<void>;
  saveAttachment(name: string, base64: string): Promise<string>;
  createFile(folder: string, name: string, base64: string): Promise<string>;
  projectOf(path: string): Promise<{ id: string; name: string } | null>;
  createFolder(parent: string, name: string): Promise<string>;
}

export interface MetadataServices {
  note(path: string): Promise<NoteRecord | null>;
  backlinks(path: string): Promise<Hit[]>;
  resolve(target: string, from?: string | null): Promise<Resolution>;
  graph(path: string): Promise<GraphRecord>;
  vaultGraph(current?: string | null): Promise<GraphRecord>;
  tags(): Promise<{ tag: string; count: number }[]>;
  notesWithTag(tag: string): Promise<{ path: string; title: string }[]>;
}

/** A streamed answer whose status and headers are in and whose body is read once. */
export interface StreamedAnswer {
  ok: boolean;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  chunks(): AsyncIterable<Uint8Array>;
  lines(): AsyncIterable<string>;
  text(): Promise<string>;
}

export interface OpenedStream {
  response: Promise<StreamedAnswer>;
  abort(): void;
}

/** Opens one streamed request through the host; `onSettled` is called once, however it ends. */
export type StreamOpener = (url: string, init: Record<string, unknown> | undefined, options: { timeoutMs: number; onSettled: () => void }) => OpenedStream;

export interface ClientRecord {
  id: string;
  register(disposer: Disposer): void;
  log(level: PluginLogLevel, ...args: unknown[]): void;
}

export type InterfaceFactory = (client: ClientRecord) => unknown;

export interface VaultEnvelope {
  settings?: Record<string, unknown>;
  data?: unknown;
  [member: string]: unknown;
}

/** The page's date functions, in the interface language and by the application's date settings. */
export interface DateServices {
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

export interface ContextServices {
  platform: Platform;
  appVersion: string;
  startup: boolean;
  log(pluginId: string, level: PluginLogLevel, args: readonly unknown[]): void;
  notify(message: string, kind: "info" | "error"): void;
  language(): string;
  prompt(options: PromptRequest): Promise<string | null>;
  pick(options: PickRequest): OpenPick;
  vault: VaultServices;
  metadata: MetadataServices;
  templates: {
    list(): Promise<{ path: string; name: string }[]>;
    render(templatePath: string, intoPath: string): Promise<string>;
  };
  /** Handed to the plugin unchanged. */
  dates: DateServices;
  editor: {
    add(owner: string, extension: unknown): Disposer;
    libs: { state: unknown; view: unknown };
    active(): { path: string; doc: EditorDocument } | null;
  };
  fileEditors: {
    register(owner: string, definition: FileEditorInput): Disposer;
    ownWrite<T>(owner: string, path: string, write: () => Promise<T>): Promise<T>;
    flushOwner(owner: string): Promise<void>;
  };
  net: StreamOpener;
  secrets: {
    get(owner: string, name: string): Promise<string | null>;
    set(owner: string, name: string, value: string): Promise<void>;
    delete(owner: string, name: string): Promise<void>;
    clear(owner: string): Promise<void>;
  };
  search(query: string): Promise<Hit[]>;
  mcpEndpoint(): Promise<{ url: string; token: string } | null>;
  api: {
    readData(id: string): Promise<unknown>;
    writeData(id: string, value: unknown): Promise<void>;
    storeGet(id: string, key: string): Promise<unknown>;
    storeSet(id: string, key: string, value: unknown): Promise<void>;
    storeDelete(id: string, key: string): Promise<void>;
    storeKeys(id: string, prefix?: string): Promise<string[]>;
  };
  vaultData: {
    load(pluginId: string): Promise<VaultEnvelope>;
    save(pluginId: string, envelope: VaultEnvelope): Promise<void>;
  };
  values: ValuesStore;
  vaultValues: ValuesStore;
  setValue(pluginId: string, fieldId: string, value: unknown): void;
  setVaultValue(pluginId: string, fieldId: string, value: unknown): void;
  onTreeChange(listener: () => void): Disposer;
  /** A qualified settings section or view, shown the current platform's way. */
  openSettings(sectionId: string): void;
  openView(viewId: string): void;
  plugins: {
    provide(factory: InterfaceFactory): void;
    /** The provider's factory while it runs and has provided one. */
    provided(providerId: string): InterfaceFactory | undefined;
  };
}
