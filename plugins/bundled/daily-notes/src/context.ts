// The part of the plugin context that daily notes uses. The plugin reaches the application only
// through the object its activation is given, so this is the whole of what it relies on.

export type Disposer = () => void;
export type LogLevel = "info" | "warn" | "error";

/** What the context hands a provider's factory about the plugin asking for its interface. */
export interface Client {
  id: string;
  register(disposer: Disposer): void;
  log(level: LogLevel, ...args: unknown[]): void;
}

export interface DailyContext {
  platform: string;
  startup: boolean;
  vault: {
    list(): Promise<string[]>;
    folders(): Promise<string[]>;
    exists(path: string): Promise<boolean>;
    open(path: string): void;
    createNote(folder: string, name: string, content?: string): Promise<string>;
    createFolder(parent: string, name: string): Promise<string>;
  };
  templates: {
    list(): Promise<{ path: string; name: string }[]>;
    render(templatePath: string, intoPath: string): Promise<string>;
  };
  dates: {
    /** Without a format: the application's date format. */
    format(date: Date, format?: string): string;
    parse(text: string, format: string): Date | null;
    isParsableFormat(format: string): boolean;
    weekStart(): number;
    weekdayNames(): string[];
  };
  settings: {
    register(section: unknown): Disposer;
    get(fieldId: string): unknown;
    set(fieldId: string, value: unknown): void;
    onChange(fieldId: string, handler: (value: unknown) => void): () => void;
  };
  commands: { register(command: { id: string; title: string; run: () => unknown }): Disposer };
  views: { register(view: { id: string; title: string; icon: string; mobile: "page" | "sheet"; mount: (element: HTMLElement) => unknown }): Disposer };
  events: { on(event: string, handler: (payload: unknown) => unknown): Disposer };
  ui: {
    language(): string;
    notice(message: string, kind?: "info" | "error"): void;
    prompt(options: { title: string; initial?: string; placeholder?: string; confirmLabel?: string; validate?: (value: string) => string | null }): Promise<string | null>;
  };
  provide(factory: (client: Client) => unknown): void;
}
