// The request to a chat-completions server and the reading of its server-sent events.

export const DEFAULT_BASE_URL = "http://localhost:11434/v1";
export const DEFAULT_MODEL = "llama3.2";

/** The settings check of the server address: null when it is fine, else the error text. */
export function checkBaseUrl(value: string): string | null {
  return value.startsWith("http://") || value.startsWith("https://") ? null : "Starts with http:// or https://";
}

export interface ChatRequestInput {
  baseUrl: string;
  model: string;
  /** Empty or missing: no authorization header. */
  apiKey: string | null | undefined;
  question: string;
  signal: AbortSignal;
}

export function chatRequest(input: ChatRequestInput) {
  const base = input.baseUrl.endsWith("/") ? input.baseUrl.slice(0, -1) : input.baseUrl;
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (typeof input.apiKey === "string" && input.apiKey !== "") headers.authorization = `Bearer ${input.apiKey}`;
  return {
    url: `${base}/chat/completions`,
    init: {
      method: "POST",
      headers,
      body: JSON.stringify({ model: input.model, stream: true, messages: [{ role: "user", content: input.question }] }),
      signal: input.signal,
    },
  };
}

export type EventLine = { kind: "skip" } | { kind: "done" } | { kind: "text"; text: string };

const DATA = "data: ";

/**
 * What one line of the event stream says. Lines that are no data are skipped; a data line that is
 * no JSON throws, which ends the answer.
 */
export function readLine(line: string): EventLine {
  if (!line.startsWith(DATA)) return { kind: "skip" };
  const data = line.slice(DATA.length);
  if (data === "[DONE]") return { kind: "done" };
  const event = JSON.parse(data) as { choices?: { delta?: { content?: unknown } }[] } | null;
  const content = event?.choices?.[0]?.delta?.content;
  return typeof content === "string" && content !== "" ? { kind: "text", text: content } : { kind: "skip" };
}
