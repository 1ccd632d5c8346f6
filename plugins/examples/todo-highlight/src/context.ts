// The part of the plugin context this plugin uses, as the platform hands it over. The plugin sees
// the application through nothing else.

import type * as StateLib from "@codemirror/state";
import type * as ViewLib from "@codemirror/view";

export type Disposer = () => void;

/**
 * The editor component's own libraries; the plugin builds its extension from these, never from a
 * copy of its own, whose classes the editor would not know. The context hands them over untyped.
 */
export interface EditorLibs {
  state: typeof StateLib;
  view: typeof ViewLib;
}

export interface EditorHandle {
  path: string;
  readOnly: boolean;
  text(): string;
  selection(): { from: number; to: number; text: string };
  select(from: number, to: number): void;
}

export interface FileTarget {
  path: string;
  isFolder: boolean;
}

export interface StatusItem {
  set(patch: { text?: string; title?: string }): void;
  remove(): void;
}

export interface TodoContext {
  commands: { register(command: { id: string; title: string; run(): unknown }): Disposer };
  keys: { bind(commandId: string, combo: string): Disposer };
  editor: {
    libs: { state: unknown; view: unknown };
    extension(extension: StateLib.Extension): Disposer;
    active(): EditorHandle | null;
  };
  menus: { file: { add(entry: { id: string; title: string; when(target: FileTarget): boolean; run(target: FileTarget): unknown }): Disposer } };
  statusBar: { add(item: { id: string; text: string; title: string }): StatusItem };
  views: { register(view: { id: string; title: string; icon: string; mobile: "page" | "sheet"; mount(element: HTMLElement): () => void }): Disposer };
  settings: {
    register(section: { id: string; title: string; fields: { kind: "text"; id: string; label: string; hint: string; default: string }[] }): Disposer;
    get(fieldId: string): unknown;
    onChange(fieldId: string, handler: (value: unknown) => void): () => void;
  };
  events: { on(event: string, handler: (payload: unknown) => unknown): Disposer };
  vault: { activePath(): string | null | undefined; read(path: string): Promise<string> };
  data: { load(): Promise<unknown>; save(value: unknown): Promise<void> };
  ui: { notice(message: string, kind?: "info" | "error"): void };
  log: { error(...args: unknown[]): void };
}
