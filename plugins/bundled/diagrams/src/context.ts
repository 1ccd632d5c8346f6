// The part of the plugin context that the diagrams plugin uses. The plugin reaches the application
// only through the object its activation is given, so this is the whole of what it relies on.

export type Disposer = () => void;

/** One ".drawio.svg" file open in a tab. */
export interface OpenFile {
  readonly path: string;
  /** True on a phone, where the editor only shows the file. */
  readonly readOnly: boolean;
  setDirty(flag: boolean): void;
  /** Called before the tab or window closes; the save is awaited. */
  onFlush(handler: () => unknown): Disposer;
  /** Another program, a sync or another plugin changed the file. */
  onExternalChange(handler: () => void): Disposer;
}

export interface FileEditor {
  id: string;
  extensions: string[];
  listed: boolean;
  mobile: "view";
  mount(element: HTMLElement, file: OpenFile): () => void;
}

/** The active note's editor. */
export interface NoteHandle {
  readonly path: string;
  readonly readOnly: boolean;
  insert(text: string): void;
}

export interface PickItem {
  label: string;
  detail: string;
  path: string;
}

export interface DiagramsContext {
  platform: string;
  ui: {
    language(): string;
    notice(message: string, kind?: "info" | "error"): void;
    pick<T extends PickItem>(options: { items: readonly T[]; placeholder?: string }): Promise<T | null>;
  };
  commands: { register(command: { id: string; title: string; section?: string; run(): unknown }): Disposer };
  menus: {
    slash: { add(entry: { id: string; title: string; keywords: string[]; run(target: unknown): unknown }): Disposer };
    editor: { add(entry: { id: string; title: string; when(target: { text: string }): boolean; run(target: unknown): unknown }): Disposer };
    file: { add(entry: { id: string; title: string; when(target: { path: string; isFolder: boolean }): boolean; run(target: { path: string; isFolder: boolean }): unknown }): Disposer };
  };
  fileEditors: { register(editor: FileEditor): Disposer };
  editor: { active(): NoteHandle | null };
  vault: {
    list(): Promise<string[]>;
    files(endings: string[]): Promise<string[]>;
    exists(path: string): Promise<boolean>;
    open(path: string): void;
    readBinary(path: string): Promise<{ data: Uint8Array; mime: string }>;
    saveAttachment(name: string, data: Uint8Array): Promise<string>;
    createFile(folder: string, name: string, data: Uint8Array | string): Promise<string>;
    writeAttachment(path: string, data: Uint8Array | string): Promise<unknown>;
  };
  log: { error(...args: unknown[]): void; warn(...args: unknown[]): void };
}
