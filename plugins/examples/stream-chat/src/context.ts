// The part of the plugin context this plugin uses, as the platform hands it over. The plugin sees
// the application through nothing else.

export type Disposer = () => void;

/** An answer whose status is in and whose body is read once. */
export interface StreamedResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  /** The body as text lines, one at a time. */
  lines(): AsyncIterable<string>;
}

export interface StreamRequest {
  method: string;
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

export interface SettingsField {
  kind: "text" | "secret";
  id: string;
  label: string;
  hint?: string;
  default?: string;
  validate?: (value: string) => string | null;
}

export interface ChatContext {
  settings: {
    register(section: { id: string; title: string; fields: SettingsField[] }): Disposer;
    get(fieldId: string): unknown;
  };
  commands: { register(command: { id: string; title: string; run(): unknown }): Disposer };
  /** Kept encrypted by the platform; never put into settings or the log. */
  secrets: { get(name: string): Promise<string | null | undefined> };
  net: { stream(url: string, init: StreamRequest): Promise<StreamedResponse> };
  editor: { active(): { readOnly: boolean; insert(text: string): void } | null };
  ui: {
    notice(message: string, kind?: "info" | "error"): void;
    prompt(options: { title: string; placeholder?: string }): Promise<string | null>;
  };
}
