// How a tool's outcome reaches the assistant: one text, or an error result whose text is either the
// tool's own refusal or the failure's message behind "Tarno failed: ".

import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";

/** A refusal whose message is meant for the assistant, shown as it stands. */
export class ToolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ToolError";
  }
}

/** Runs a tool body and answers its text, or its failure as an error result; never rejects. */
export async function run(body: () => string | Promise<string>): Promise<CallToolResult> {
  try {
    return { content: [{ type: "text", text: await body() }] };
  } catch (error) {
    const text = error instanceof ToolError ? error.message : `Tarno failed: ${messageOf(error)}`;
    return { content: [{ type: "text", text }], isError: true };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
