// The writing tools of an MCP session. They only add: a new note, or text at the end of an existing
// one; nothing is ever overwritten or deleted. Vault errors become texts an assistant can act on.

import type { ToolAnnotations } from "@modelcontextprotocol/sdk/types.js";
import { z } from "zod";
import { hashContent } from "../../shared/hash";
import { VaultError } from "../../shared/vault-error";
import { cleanPath, optStr, reqStr, type ToolArgs } from "./args";
import type { WriteRequest } from "./confirm";
import { locate } from "./locate";
import type { ToolConfig } from "./read-tools";
import { failureText, systemWords, ToolError } from "./tool-error";
import type { VaultAccess } from "./vault-access";

export const ADDS: ToolAnnotations = { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: false };

export const DECLINED = "The person declined this change in Tarno. Nothing was written.";

/** Asks the person to allow one write; absent when the write mode allows without asking. */
export type Confirm = (request: WriteRequest) => Promise<boolean>;

const quoted = (text: string) => `"${text}"`;

/** The text an assistant is shown for a failed vault operation. */
export function describe(error: unknown): string {
  const vault = VaultError.from(error);
  if (vault !== null) {
    switch (vault.code) {
      case "workspace-root":
        return `A workspace has no notes of its own at the top: put the note in a project, e.g. folder ${quoted("@<project>/…")} (see list_projects).`;
      case "no-notes-folder":
        return "This project lists no notes folder, so nothing can be made at its top level.";
      case "path-escapes-vault":
        return "That path leaves the vault.";
      case "protected-path":
        return "That path is git's own folder or a root, which Tarno never changes.";
      case "write-conflict":
        return "The note changed while it was being written.";
      case "no-vault":
        return "No vault is open in Tarno.";
      default:
        return `Tarno refused: ${vault.code}.`;
    }
  }
  const words = systemWords(error);
  return words === null ? failureText(error) : `${words[0]!.toUpperCase()}${words.slice(1)}.`;
}

/** Runs a vault operation; its failure becomes a tool error with the `describe` text. */
export async function vaultCall<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof ToolError) throw error;
    throw new ToolError(describe(error));
  }
}

/** The most a folder name may hold on the file systems Tarno runs on. */
const NAME_BYTES = 255;
/** Less for a note: it is written through a longer temporary name, and a taken name gets a number. */
const NOTE_NAME_BYTES = 200;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Refuses a place the file system cannot take, or one the vault would leave out so that no listing or search shows the note. */
function checkPlace(host: VaultAccess, folder: string, name: string): void {
  if (CONTROL.test(folder) || CONTROL.test(name)) throw new ToolError("A note name or folder cannot hold control characters such as line breaks or NUL.");
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  if (bytes(`${name}.md`) > NOTE_NAME_BYTES) throw new ToolError(`The name is too long: a note's file name holds at most ${NOTE_NAME_BYTES} bytes, ".md" included.`);
  const long = folder.split("/").find((part) => bytes(part) > NAME_BYTES);
  if (long !== undefined) throw new ToolError(`A folder name is too long: each holds at most ${NAME_BYTES} bytes.`);
  // The path the vault will make: a blank name becomes "Untitled".
  const file = `${name.trim() || "Untitled"}.md`;
  const path = folder === "" ? file : `${folder}/${file}`;
  // The top of a workspace holds no notes, and the vault says so itself when asked to make one there.
  const dotted = path.split("/").some((part) => part.startsWith("."));
  if (dotted || (folder !== "" && !host.workspace.vault.reaches(path, false))) {
    throw new ToolError(
      `Tarno leaves ${quoted(path)} out of the vault (a name that begins with ".", a tool folder such as node_modules, or one the vault's ignore files hide), so no listing or search would show the note. Choose another name or folder.`,
    );
  }
}

export async function createNote(host: VaultAccess, args: ToolArgs, confirm?: Confirm): Promise<string> {
  const folder = cleanPath(optStr(args, "folder") ?? "").replace(/\/+$/, "");
  const name = reqStr(args, "name").replace(/\.md$/i, "");
  if (/[/\\]/.test(name)) {
    throw new ToolError(`${quoted(name)} is a note name, not a path: put the folder in ${quoted("folder")}.`);
  }
  const content = typeof args.content === "string" ? args.content : "";
  const asked = folder === "" ? `${name}.md` : `${folder}/${name}.md`;
  checkPlace(host, folder, name);
  if (confirm !== undefined && !(await confirm({ tool: "create_note", path: asked, text: content }))) {
    throw new ToolError(DECLINED);
  }
  const created = await vaultCall(() => host.workspace.createFile(folder, name));
  if (content !== "") await vaultCall(() => host.workspace.writeFile(created, content));
  return `Created ${created}.`;
}

export async function appendToNote(host: VaultAccess, args: ToolArgs, confirm?: Confirm): Promise<string> {
  const path = await locate(host, reqStr(args, "path"));
  const added = args.text;
  if (typeof added !== "string" || added.trim() === "") throw new ToolError(`${quoted("text")} is required.`);
  if (confirm !== undefined && !(await confirm({ tool: "append_to_note", path, text: added }))) {
    throw new ToolError(DECLINED);
  }
  const tail = added.endsWith("\n") ? added : `${added}\n`;
  for (let attempt = 1; ; attempt++) {
    const current = await vaultCall(() => host.workspace.readFile(path));
    const joint = current === "" || current.endsWith("\n") ? "" : "\n";
    try {
      await host.workspace.writeFile(path, current + joint + tail, hashContent(current));
      return `Added to ${path}.`;
    } catch (error) {
      if (VaultError.from(error)?.code !== "write-conflict") throw new ToolError(describe(error));
      if (attempt === 2) throw new ToolError(`${path} keeps changing; try again.`);
    }
  }
}

export interface McpWriteTool {
  name: "create_note" | "append_to_note";
  config: ToolConfig;
  body(host: VaultAccess, args: ToolArgs, confirm?: Confirm): Promise<string>;
}

/** The writing tools, in the order a session registers them, after the reading ones. */
export const WRITE_TOOLS: readonly McpWriteTool[] = [
  {
    name: "create_note",
    config: {
      title: "Create a note",
      description:
        "Create a new note. The person is asked to allow it in Tarno first. If the name is taken the note gets the next free one; the answer says where it is.",
      inputSchema: {
        name: z.string().min(1).describe("The note name, without folder and without .md."),
        folder: z.string().optional().describe("Vault-relative folder; the vault root by default."),
        content: z.string().optional().describe("The note text."),
      },
      annotations: ADDS,
    },
    body: createNote,
  },
  {
    name: "append_to_note",
    config: {
      title: "Add to a note",
      description: "Add text to the end of an existing note, keeping what is there. The person is asked to allow it in Tarno first.",
      inputSchema: {
        path: z.string().min(1).describe("Vault-relative path or note name."),
        text: z.string().min(1).describe("The text to add."),
      },
      annotations: ADDS,
    },
    body: appendToNote,
  },
];
