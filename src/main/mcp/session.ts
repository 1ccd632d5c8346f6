// One client's MCP server object: the tools, the note resources with their subscriptions, the
// prompts, and the debounced notifications of vault changes. Every call asks `note` for the vault
// to serve at that moment, so a session follows the focused window without being rebuilt.

import { McpServer, ResourceTemplate, type RegisteredTool } from "@modelcontextprotocol/sdk/server/mcp.js";
import { SubscribeRequestSchema, UnsubscribeRequestSchema, type GetPromptResult } from "@modelcontextprotocol/sdk/types.js";
import { z } from "zod";
import type { VaultChangeBatch } from "../../shared/types";
import type { WriteRequest } from "./confirm";
import { locate } from "./locate";
import { READ_TOOLS } from "./read-tools";
import { failureText, run, ToolError } from "./tool-error";
import type { VaultAccess } from "./vault-access";
import { WRITE_TOOLS } from "./write-tools";

export type WriteMode = "off" | "ask" | "auto";

/** What every session is given by the service. */
export interface SessionDeps {
  /** The vault access record to serve now; throws a tool error when no vault is open. */
  note(): VaultAccess;
  writeMode(): WriteMode;
  /** Asks the person to allow a write. */
  confirm(request: WriteRequest): Promise<boolean>;
  /** Default `DEBOUNCE_MS`. */
  debounceMs?: number;
}

export interface McpSession {
  server: McpServer;
  syncWriteMode(): void;
  vaultChanged(events: VaultChangeBatch): void;
  close(): Promise<void>;
}

export const DEBOUNCE_MS = 500;
export const NOTE_URI_PREFIX = "tarno://note/";
export const RESOURCE_LIST_LIMIT = 1000;
export const WRITING_OFF = "Writing is turned off in Tarno (Settings → MCP).";
const MARKDOWN = "text/markdown";

/** The note address of a vault path, each segment percent-encoded. */
export function noteUri(path: string): string {
  return NOTE_URI_PREFIX + path.split("/").map(encodeURIComponent).join("/");
}

/** The vault path of a note address, or null when it is none. */
export function pathOfUri(uri: string): string | null {
  if (!uri.startsWith(NOTE_URI_PREFIX)) return null;
  try {
    return uri.slice(NOTE_URI_PREFIX.length).split("/").map(decodeURIComponent).join("/");
  } catch {
    return null;
  }
}

/** A resource request's failure reaches the client as an error of the request, in words without a disk path. */
async function plainly<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof ToolError ? error : new Error(failureText(error));
  }
}

const userMessage = (text: string): GetPromptResult => ({ messages: [{ role: "user", content: { type: "text", text } }] });

export function createSession(deps: SessionDeps, version: string): McpSession {
  const debounceMs = deps.debounceMs ?? DEBOUNCE_MS;
  const server = new McpServer(
    { name: "tarno", version },
    { capabilities: { resources: { subscribe: true, listChanged: true } } },
  );
  const subscribed = new Set<string>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let closed = false;

  // An answer over part of the vault would read as the whole to the assistant: the reads wait for the index.
  for (const tool of READ_TOOLS) {
    server.registerTool(tool.name, tool.config, (args) =>
      run(async () => {
        const host = deps.note();
        await host.workspace.metadata.whenIndexed();
        return tool.body(host, args);
      }),
    );
  }
  const writers: RegisteredTool[] = WRITE_TOOLS.map((tool) =>
    server.registerTool(tool.name, tool.config, (args) =>
      run(() => {
        const mode = deps.writeMode();
        if (mode === "off") throw new ToolError(WRITING_OFF);
        return tool.body(deps.note(), args, mode === "auto" ? undefined : (request) => deps.confirm(request));
      }),
    ),
  );

  server.registerResource(
    "note",
    new ResourceTemplate(`${NOTE_URI_PREFIX}{+path}`, {
      list: () =>
        plainly(async () => {
          const { workspace } = deps.note();
          await workspace.metadata.whenIndexed();
          const notes = workspace.recentNotes(RESOURCE_LIST_LIMIT);
          // The title too, or the library would give every note the template's title.
          const resources = notes.map((n) => ({ uri: noteUri(n.path), name: n.title, title: n.title, description: n.path, mimeType: MARKDOWN }));
          return { resources };
        }),
    }),
    { title: "A note", description: "The text of a note in the open vault.", mimeType: MARKDOWN },
    (uri) =>
      plainly(async () => {
        const address = uri.href;
        const given = pathOfUri(address);
        if (given === null) throw new ToolError(`Not a note address: ${address}`);
        const host = deps.note();
        const path = await locate(host, given);
        return { contents: [{ uri: address, mimeType: MARKDOWN, text: await host.workspace.readFile(path) }] };
      }),
  );

  server.server.setRequestHandler(SubscribeRequestSchema, (request) => {
    subscribed.add(request.params.uri);
    return {};
  });
  server.server.setRequestHandler(UnsubscribeRequestSchema, (request) => {
    subscribed.delete(request.params.uri);
    return {};
  });

  const pathArg = { path: z.string().describe("Vault-relative path or note name.") };
  server.registerPrompt(
    "summarize-note",
    {
      title: "Summarize a note",
      description: "A short summary of one note: the points, the decisions, what is still open.",
      argsSchema: pathArg,
    },
    ({ path }) =>
      userMessage(
        `Read the note "${path}" with the read_note tool and summarize it: the main points, any decisions made, and what is still open. Keep it short and say which note you read.`,
      ),
  );
  server.registerPrompt(
    "find-related",
    { title: "Find related notes", description: "Notes related to one note, by links and by content.", argsSchema: pathArg },
    ({ path }) =>
      userMessage(
        `Find the notes related to "${path}". Use note_info and graph_neighbors for what it links to and what links to it, then search_notes on its main terms for notes that do not link to it yet. List each with one line on why it is related.`,
      ),
  );
  server.registerPrompt(
    "review-recent",
    {
      title: "Review recent notes",
      description: "What has been written lately, and what it adds up to.",
      argsSchema: { limit: z.string().optional().describe("How many notes to look at; default 10.") },
    },
    ({ limit }) =>
      userMessage(
        `Call recent_notes${limit !== undefined && limit !== "" ? ` with limit ${limit}` : ""}, read those notes with read_note, and write a review: what I have been working on, the threads that connect the notes, and anything that looks unfinished.`,
      ),
  );

  const later = (key: string, action: () => void): void => {
    if (timers.has(key)) return;
    timers.set(
      key,
      setTimeout(() => {
        timers.delete(key);
        if (server.isConnected()) action();
      }, debounceMs),
    );
  };

  // A failed notification (the client went away meanwhile) matters to nobody.
  const listChanged = () => later("list", () => void server.server.sendResourceListChanged().catch(() => undefined));
  const updated = (uri: string) => later(`u:${uri}`, () => void server.server.sendResourceUpdated({ uri }).catch(() => undefined));

  const syncWriteMode = (): void => {
    const on = deps.writeMode() !== "off";
    for (const tool of writers) {
      if (tool.enabled !== on) {
        if (on) tool.enable();
        else tool.disable();
      }
    }
  };
  syncWriteMode();

  return {
    server,
    syncWriteMode,
    vaultChanged(events) {
      for (const event of events) {
        if (event.kind === "rescan") {
          listChanged();
          continue;
        }
        if (event.dir === true) continue;
        for (const path of [event.path, event.kind === "rename" ? event.oldPath : undefined]) {
          if (path === undefined) continue;
          const uri = noteUri(path);
          if (subscribed.has(uri)) updated(uri);
        }
        if (event.kind !== "modify") listChanged();
      }
    },
    async close() {
      // Closing the server closes its transport, whose close handler may call this again.
      if (closed) return;
      closed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      await server.close().catch(() => undefined);
    },
  };
}
