// Asking and stopping: at most one answer streams at a time, written into whichever note editor is
// active as each piece arrives.

import type { ChatContext } from "./context";
import { chatRequest, DEFAULT_BASE_URL, DEFAULT_MODEL, readLine } from "./request";

export interface Chat {
  ask(): Promise<void>;
  /** Cancels the answer now streaming; nothing happens when none is. */
  stop(): void;
}

const textSetting = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === "AbortError";

export function createChat(ctx: ChatContext): Chat {
  /** The cancel handle of the answer now streaming. */
  let running: AbortController | null = null;

  async function ask(): Promise<void> {
    const editor = ctx.editor.active();
    if (editor === null || editor.readOnly) {
      ctx.ui.notice("Open a note to write the answer into.");
      return;
    }
    const question = await ctx.ui.prompt({ title: "Ask the model", placeholder: "Question" });
    if (question === null || question.trim() === "") return;

    running?.abort();
    const answer = new AbortController();
    running = answer;
    try {
      const { url, init } = chatRequest({
        baseUrl: textSetting(ctx.settings.get("baseUrl"), DEFAULT_BASE_URL),
        model: textSetting(ctx.settings.get("model"), DEFAULT_MODEL),
        apiKey: await ctx.secrets.get("apiKey"),
        question,
        signal: answer.signal,
      });
      const response = await ctx.net.stream(url, init);
      if (!response.ok) {
        ctx.ui.notice(`The server said ${response.status}: ${await response.text()}`, "error");
        return;
      }
      for await (const line of response.lines()) {
        const read = readLine(line);
        if (read.kind === "done") break;
        // The editor active now: switching notes mid-answer sends the rest to the new one.
        if (read.kind === "text") ctx.editor.active()?.insert(read.text);
      }
    } catch (error) {
      if (answer.signal.aborted || isAbort(error)) ctx.ui.notice("Stopped.");
      else ctx.ui.notice(error instanceof Error ? error.message : String(error), "error");
    } finally {
      if (running === answer) running = null;
    }
  }

  return {
    ask,
    stop() {
      running?.abort();
    },
  };
}
