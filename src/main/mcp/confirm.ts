// Consent for the assistant's writes: one question per write, put to a window, settled by the
// person's answer, by the deadline, or by the server going off, whichever comes first.

import { randomUUID } from "node:crypto";

/** How long a question waits for the person before it counts as refused. */
export const CONFIRM_TIMEOUT_MS = 120_000;

/** What a writing tool asks to do. */
export type WriteRequest = {
  tool: "create_note" | "append_to_note";
  /** The note to create (as asked, before any renaming) or to add to. */
  path: string;
  /** The whole new content, or the text to add. */
  text: string;
};

/** A question as it travels to the window; the answer names its `id`. */
export type ConfirmRequest = WriteRequest & { id: string };

export interface ConfirmBrokerOptions {
  /** Puts the question to a window; false when there is no window to take it. */
  send(request: ConfirmRequest): boolean;
  /** Default `CONFIRM_TIMEOUT_MS`. */
  timeoutMs?: number;
}

export class ConfirmBroker {
  readonly #send: ConfirmBrokerOptions["send"];
  readonly #timeoutMs: number;
  /** Open questions by id, each with what settles it. */
  readonly #waiting = new Map<string, (allow: boolean) => void>();

  constructor(options: ConfirmBrokerOptions) {
    this.#send = options.send;
    this.#timeoutMs = options.timeoutMs ?? CONFIRM_TIMEOUT_MS;
  }

  /** The number of questions still open. */
  get waiting(): number {
    return this.#waiting.size;
  }

  /** True once the person allows the write; false on refusal, timeout, no window or `refuseAll`. Never rejects. */
  ask(request: WriteRequest): Promise<boolean> {
    const full: ConfirmRequest = { tool: request.tool, path: request.path, text: request.text, id: randomUUID() };
    return new Promise<boolean>((resolve) => {
      const settle = (allow: boolean): void => {
        clearTimeout(timer);
        this.#waiting.delete(full.id);
        resolve(allow);
      };
      const timer = setTimeout(() => settle(false), this.#timeoutMs);
      this.#waiting.set(full.id, settle);
      let delivered: boolean;
      try {
        delivered = this.#send(full);
      } catch (error) {
        console.error("[mcp] could not put a write to the window:", error);
        delivered = false;
      }
      if (!delivered) settle(false);
    });
  }

  /** Settles an open question; only the boolean true allows. An id that is not open is ignored. */
  answer(id: unknown, allow: unknown): void {
    if (typeof id !== "string") return;
    this.#waiting.get(id)?.(allow === true);
  }

  /** Refuses every open question at once. */
  refuseAll(): void {
    for (const settle of [...this.#waiting.values()]) settle(false);
  }
}
