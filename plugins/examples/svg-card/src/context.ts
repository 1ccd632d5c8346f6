// The part of the plugin context this plugin uses, as the platform hands it over. The plugin sees
// the application through nothing else.

export type Disposer = () => void;

/** The open file a file editor is given when it mounts. */
export interface OpenFile {
  path: string;
  readOnly: boolean;
  setDirty(flag: boolean): void;
  /** The handler is called when the file must be written now; its promise is awaited. */
  onFlush(handler: () => unknown): Disposer;
  /** Called when another program, a sync or another plugin changed the file. */
  onExternalChange(handler: () => void): Disposer;
}

export interface CardContext {
  fileEditors: {
    register(editor: { id: string; extensions: string[]; listed: boolean; mount(element: HTMLElement, file: OpenFile): () => void }): Disposer;
  };
  commands: { register(command: { id: string; title: string; run(): unknown }): Disposer };
  editor: {
    active(): { path: string; readOnly: boolean; insert(text: string): void } | null;
  };
  vault: {
    readBinary(path: string): Promise<{ data: Uint8Array; mime: string }>;
    writeAttachment(path: string, data: Uint8Array | string): Promise<void>;
    saveAttachment(name: string, data: Uint8Array): Promise<string>;
    open(path: string): void;
  };
  ui: { notice(message: string, kind?: "info" | "error"): void };
  log: { error(...args: unknown[]): void };
}
