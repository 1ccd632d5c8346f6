// The reading tools registered on a real MCP server and called by a real client over an
// in-memory linked pair, the way a session will offer them.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeVfs } from "../../core/node/folder-vfs";
import { VaultWorkspace } from "../../core/workspace";
import { READ_TOOLS } from "./read-tools";
import { run, ToolError } from "./tool-error";
import type { VaultAccess } from "./vault-access";

let base: string;
let ws: VaultWorkspace;
/**
 * Null stands for no open vault. Since `beforeEach` assigns a fresh record, a test may set this to
 * null without affecting the next one.
 */
let served: VaultAccess | null;
let server: McpServer;
let client: Client;

/**
 * Throws instead of returning null, so a tool body can count on having a vault. It has to be
 * called inside the callback given to `run`, where the ToolError becomes the answer of that one
 * call.
 */
function note(): VaultAccess {
  if (served === null) throw new ToolError("Tarno: no vault is open.");
  return served;
}

// The order matters: the note is on disk before the workspace opens, and the server is connected
// before the client. `client.connect` waits for the reply to its initialize request, so connecting
// the client first would leave this function waiting for a server that is not yet listening.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-mcp-sdk-"));
  await mkdir(join(base, "notes"));
  await writeFile(join(base, "notes", "Plan.md"), "# Plan\n\nShip it.\n");
  ws = new VaultWorkspace(new NodeVfs(), { index: { fillDelay: 0 } });
  await ws.open(base);
  served = { workspace: ws, activePath: () => "notes/Plan.md", projects: () => [], label: "vault" };

  server = new McpServer({ name: "tarno", version: "0.0.0-test" });
  // `note()` sits inside the arrow function, so the vault is looked up at each call and not at
  // registration. The last test depends on this when it clears `served` with the server already
  // running.
  for (const tool of READ_TOOLS) server.registerTool(tool.name, tool.config, (args) => run(() => tool.body(note(), args)));
  client = new Client({ name: "test", version: "1" });
  const [serverSide, clientSide] = InMemoryTransport.createLinkedPair();
  await server.connect(serverSide);
  await client.connect(clientSide);
});

// Both ends of the connection close before the workspace does, and pending workspace work is
// awaited before the folder under it is deleted.
afterEach(async () => {
  await client.close();
  await server.close();
  await ws.settled();
  ws.close();
  await rm(base, { recursive: true, force: true });
});

const textOf = (result: Awaited<ReturnType<Client["callTool"]>>) => (result.content as { text: string }[])[0]?.text;

describe("the reading tools on an MCP server", () => {
  it("are offered in order, read-only, with their titles and input schemas", async () => {
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual([
      "search_notes",
      "read_note",
      "get_section",
      "note_info",
      "list_notes",
      "list_tags",
      "notes_with_tag",
      "recent_notes",
      "graph_neighbors",
      "list_projects",
      "get_active_note",
    ]);
    // `tool()` in read-tools.ts puts the same annotations on each entry, so one expected object
    // serves for the whole list.
    for (const tool of tools) expect(tool.annotations).toEqual({ readOnlyHint: true, destructiveHint: false, openWorldHint: false });
    const read = tools.find((t) => t.name === "read_note");
    expect(read?.title).toBe("Read a note");
    expect(read?.inputSchema.required).toEqual(["path"]);
    expect(read?.inputSchema.properties?.max_chars).toMatchObject({ type: "integer", minimum: 500, maximum: 200000 });
  });

  it("answer one text, with and without arguments", async () => {
    // There is no `Plan.md` at the vault root, so the bare name goes through link resolution and
    // comes back as `notes/Plan.md`, which is the path shown in the first line.
    expect(textOf(await client.callTool({ name: "read_note", arguments: { path: "Plan" } }))).toBe("# notes/Plan.md\n\n# Plan\n\nShip it.\n");
    expect(textOf(await client.callTool({ name: "get_active_note", arguments: {} }))).toBe("The open note is notes/Plan.md.");
    expect(textOf(await client.callTool({ name: "list_tags" }))).toBe("No tags.");
  });

  it("leave arguments outside the schema to the library", async () => {
    // Each case breaks one schema rule: a limit below 1, an empty query, a fractional limit.
    // Called directly, the tool bodies bring numbers such as 0 or 550.9 into range instead, so the
    // refusal here comes from the schema.
    for (const args of [{ query: "plan", limit: 0 }, { query: "" }, { query: "plan", limit: 2.5 }]) {
      const result = await client.callTool({ name: "search_notes", arguments: args });
      expect(result.isError).toBe(true);
    }
  });

  it("answer a refusal as it stands and any other failure behind Tarno failed", async () => {
    const refused = await client.callTool({ name: "read_note", arguments: { path: "../etc/passwd" } });
    expect(refused).toMatchObject({ isError: true, content: [{ type: "text", text: "A path may not leave the vault." }] });

    // A folder whose name ends in `.md` gets past `locate` as an existing path, and the read then
    // fails with an ordinary error. That makes it a handy trigger for the prefixed answer, in
    // contrast to the ToolError text above.
    await mkdir(join(base, "Folder.md"));
    const failed = await client.callTool({ name: "read_note", arguments: { path: "Folder.md" } });
    expect(failed.isError).toBe(true);
    expect(textOf(failed)).toBe("Tarno failed: that is a folder, not a file");

    served = null;
    const none = await client.callTool({ name: "list_notes", arguments: {} });
    expect(none).toMatchObject({ isError: true, content: [{ type: "text", text: "Tarno: no vault is open." }] });
  });
});
