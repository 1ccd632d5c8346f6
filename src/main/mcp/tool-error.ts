// How a tool's outcome reaches the assistant: one text, or an error result whose text is either the
// tool's own refusal or the failure's message behind "Tarno failed: ". No text sent to an assistant
// carries a path of the host's disk: system failures are put in words of their own.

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
    const text = error instanceof ToolError ? error.message : `Tarno failed: ${failureText(error)}`;
    return { content: [{ type: "text", text }], isError: true };
  }
}

const SYSTEM_WORDS: Readonly<Record<string, string>> = {
  ENAMETOOLONG: "the name is too long for the file system",
  ENOENT: "the file or folder is not there",
  EACCES: "the file system denied access",
  EPERM: "the file system denied access",
  EEXIST: "something of that name is there already",
  ENOTDIR: "a part of the path is a file, not a folder",
  EISDIR: "that is a folder, not a file",
  ENOTEMPTY: "the folder is not empty",
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  EROFS: "the disk is read-only",
  EMFILE: "too many files are open",
  EBUSY: "the file is busy",
  EILSEQ: "the name holds characters the file system does not take",
  EINVAL: "the file system does not take that name",
  EIO: "the disk could not be read or written",
};

/** Quoted absolute paths, as the system's messages hold them: '/home/…', "C:\…". */
const QUOTED_PATH = /(['"`])(?:\/|~\/|[A-Za-z]:[\\/]|\\\\)(?:(?!\1).)*\1/g;

/** The words for a failure of the system (a file-system error, one of Node's own checks), or null. */
export function systemWords(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return null;
  if (/^E[A-Z0-9]+$/.test(code)) return SYSTEM_WORDS[code] ?? `the file system failed (${code})`;
  // Node's own argument checks (a NUL byte in a path, say) quote the path they were given.
  if (code.startsWith("ERR_")) return `the file system refused the request (${code})`;
  return null;
}

/** The words for a failure that is no refusal of a tool, never with a path of the host's disk. */
export function failureText(error: unknown): string {
  const words = systemWords(error);
  if (words !== null) return words;
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(QUOTED_PATH, "$1…$1");
}
