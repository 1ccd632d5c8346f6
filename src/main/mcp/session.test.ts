// A session called by a real MCP client over an in-memory linked pair, on a real temporary vault.

import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import {
  ResourceListChangedNotificationSchema,
  ResourceUpdatedNotificationSchema,
  ToolListChangedNotificationSchema,
} from "@modelcontextprotocol/sdk/types.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeVfs } from "../../core/node/folder-vfs";
import { VaultWorkspace } from "../../core/workspace";
import type { VaultChange } from "../../shared/types";
import type { WriteRequest } from "./confirm";
import { createSession, noteUri, pathOfUri, WRITING_OFF, type McpSession, type WriteMode } from "./session";
import { ToolError } from "./tool-error";
import type { VaultAccess } from "./vault-access";
import { DECLINED } from "./write-tools";

let base: string;
let ws: VaultWorkspace;
let served: VaultAccess | null;
/**
 * The session reads this through a function at the time of use, but its tool list follows only
 * when syncWriteMode is called.
 */
let mode: WriteMode;
let answer: boolean;
let asked: WriteRequest[];
let session: McpSession;
let client: Client;
/**
 * What the client was notified of, in order of arrival: "updated" with an address, "list" or
 * "tools".
 */
let heard: string[];

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-mcp-session-"));
  await mkdir(join(base, "Projects"));
  await writeFile(join(base, "Projects", "Plan a.md"), "# Plan\n\nShip it.\n");
  ws = new VaultWorkspace(new NodeVfs(), { index: { fillDelay: 0 } });
  await ws.open(base);
  served = { workspace: ws, activePath: () => null, projects: () => [], label: "vault" };
  mode = "ask";
  answer = true;
  asked = [];
  session = createSession(
    {
      // Throws rather than returning null, so a tool run without a vault ends with this message as
      // its error.
      note: () => {
        if (served === null) throw new ToolError("Tarno: no vault is open.");
        return served;
      },
      writeMode: () => mode,
      confirm: async (request) => {
        // Recorded before the preset answer is given, so a test can tell a declined write from one
        // that nobody was asked about.
        asked.push(request);
        return answer;
      },
    },
    "1.2.3",
  );
  client = new Client({ name: "test", version: "1" });
  heard = [];
  // push returns the new length, and void drops it so that the handler returns nothing.
  client.setNotificationHandler(ResourceUpdatedNotificationSchema, (n) => void heard.push(`updated ${n.params.uri}`));
  client.setNotificationHandler(ResourceListChangedNotificationSchema, () => void heard.push("list"));
  client.setNotificationHandler(ToolListChangedNotificationSchema, () => void heard.push("tools"));
  // Both ends live in this process. The server's end is connected first, so it is listening when
  // client.connect sends its initialize request.
  const [serverSide, clientSide] = InMemoryTransport.createLinkedPair();
  await session.server.connect(serverSide);
  await client.connect(clientSide);
});

afterEach(async () => {
  // Real timers come back before the closing steps, which could otherwise wait for a fake clock
  // that nobody moves on.
  vi.useRealTimers();
  await client.close();
  await session.close();
  await ws.settled();
  ws.close();
  await rm(base, { recursive: true, force: true });
});

const textOf = (result: Awaited<ReturnType<Client["callTool"]>>) => (result.content as { text: string }[])[0]?.text;
const toolNames = async () => (await client.listTools()).tools.map((t) => t.name);
/** Lets the linked pair deliver what is under way. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("a session", () => {
  it("names itself and declares subscribable resources", () => {
    expect(client.getServerVersion()).toMatchObject({ name: "tarno", version: "1.2.3" });
    expect(client.getServerCapabilities()?.resources).toEqual({ subscribe: true, listChanged: true });
  });

  it("offers the writing tools after the reading ones, and withdraws them while writing is off", async () => {
    const names = await toolNames();
    expect(names).toHaveLength(13);
    // Positions 0 to 10 hold the reading tools, so slice(11) leaves just the writing ones.
    expect(names.slice(11)).toEqual(["create_note", "append_to_note"]);
    const create = (await client.listTools()).tools.find((t) => t.name === "create_note");
    expect(create?.annotations).toEqual({ readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: false });
    // A folder and a text may be left out; a name alone is enough to create a note.
    expect(create?.inputSchema.required).toEqual(["name"]);

    mode = "off";
    // Changing the mode does not touch the list by itself; this call withdraws the tools and
    // causes the notification expected below.
    session.syncWriteMode();
    await flush();
    expect(await toolNames()).not.toContain("create_note");
    expect(heard).toContain("tools");
    mode = "ask";
    session.syncWriteMode();
    // The tools come back in their old places at the end, not merely somewhere in the list.
    expect((await toolNames()).slice(11)).toEqual(["create_note", "append_to_note"]);
  });

  it("refuses a write while writing is off even before the tools are withdrawn", async () => {
    // syncWriteMode is left out on purpose of the test: the tool is still offered, so the refusal
    // has to come from a look at the mode during the call.
    mode = "off";
    const result = await client.callTool({ name: "create_note", arguments: { name: "x" } });
    expect(result).toMatchObject({ isError: true, content: [{ type: "text", text: WRITING_OFF }] });
    expect(asked).toEqual([]);
    expect(await ws.exists("x.md")).toBe(false);
  });

  it("asks in the ask mode, writes nothing when declined, and asks nobody in the auto mode", async () => {
    answer = false;
    const declined = await client.callTool({ name: "append_to_note", arguments: { path: "Plan a", text: "more" } });
    expect(declined).toMatchObject({ isError: true, content: [{ text: DECLINED }] });
    // The call named just "Plan a", and the question carries the full path, so the note is
    // resolved before the person is asked.
    expect(asked).toEqual([{ tool: "append_to_note", path: "Projects/Plan a.md", text: "more" }]);

    mode = "auto";
    expect(textOf(await client.callTool({ name: "append_to_note", arguments: { path: "Plan a", text: "more" } }))).toBe("Added to Projects/Plan a.md.");
    expect(asked).toHaveLength(1);
    // The note ended in a line break, so "more" gets a line of its own and a closing break. It
    // appears once, which shows that the declined call wrote nothing.
    expect(await readFile(join(base, "Projects", "Plan a.md"), "utf8")).toBe("# Plan\n\nShip it.\nmore\n");
  });

  it("answers a reading tool from whatever vault is served at the call", async () => {
    expect(textOf(await client.callTool({ name: "list_notes", arguments: {} }))).toContain("Projects/Plan a.md");
    // The session stays connected; only the function behind note() now throws, and the next call
    // must notice it.
    served = null;
    expect(await client.callTool({ name: "list_notes", arguments: {} })).toMatchObject({ isError: true, content: [{ text: "Tarno: no vault is open." }] });
  });

  it("answers a reading tool only once the index has read every note", async () => {
    let indexed = () => undefined as void;
    // Replaces a single call of whenIndexed with a promise that the test resolves itself; later
    // calls reach the real method again.
    vi.spyOn(ws.metadata, "whenIndexed").mockReturnValueOnce(new Promise<void>((resolve) => (indexed = resolve)));
    let answered = false;
    const call = client.callTool({ name: "list_tags", arguments: {} }).then((result) => {
      answered = true;
      return result;
    });
    // An answer that does not come cannot be awaited. These 50 ms give a tool that ignores the
    // index time to answer and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    indexed();
    expect(textOf(await call)).toBe("No tags.");
  });
});

describe("note resources", () => {
  it("lists the notes and reads one by its address", async () => {
    const { resources } = await client.listResources();
    // In the address the slash stays and the space becomes %20, while the description keeps the
    // path as it is on disk.
    expect(resources).toEqual([
      { uri: "tarno://note/Projects/Plan%20a.md", name: "Plan a", title: "Plan a", description: "Projects/Plan a.md", mimeType: "text/markdown" },
    ]);
    const { resourceTemplates } = await client.listResourceTemplates();
    // The plus sign in {+path} lets reserved characters such as "/" stand unescaped, so one
    // template also covers notes in folders.
    expect(resourceTemplates[0]).toMatchObject({ uriTemplate: "tarno://note/{+path}", title: "A note", mimeType: "text/markdown" });

    const read = await client.readResource({ uri: "tarno://note/Projects/Plan%20a.md" });
    expect(read.contents).toEqual([{ uri: "tarno://note/Projects/Plan%20a.md", mimeType: "text/markdown", text: "# Plan\n\nShip it.\n" }]);
  });

  it("fails a read of no note address, of a missing note, and of a path out of the vault", async () => {
    // The address ends in the incomplete escape "%A.", which cannot be decoded, so the failure
    // comes before any look for a note.
    await expect(client.readResource({ uri: "tarno://note/a%E0%A4%A.md" })).rejects.toThrow("Not a note address: tarno://note/a%E0%A4%A.md");
    await expect(client.readResource({ uri: "tarno://note/Ghost.md" })).rejects.toThrow('No note "Ghost.md"');
    // %2F is an encoded slash. Decoded, the path is a/../../secret.md: into a, back to the root,
    // then one step above it.
    await expect(client.readResource({ uri: "tarno://note/a%2F..%2F..%2Fsecret.md" })).rejects.toThrow("A path may not leave the vault.");
  });

  it("never sends the assistant a path of the host's disk, whatever fails", async () => {
    // In the auto mode no question stands in the way, so the failing writes get as far as they
    // can.
    mode = "auto";
    await mkdir(join(base, "Dir.md"));
    await writeFile(join(base, "Flat"), "a file, not a folder");
    // Each row fails in its own way: a name of dots, a null character, names of 300 characters
    // where file systems commonly allow 255, a file used as a folder, and a folder used as a note.
    const calls: [string, Record<string, string>][] = [
      ["create_note", { name: ".." }],
      ["create_note", { name: "a\u0000b" }],
      ["create_note", { name: "x".repeat(300) }],
      ["create_note", { name: "n", folder: "y".repeat(300) }],
      ["create_note", { name: "n", folder: "Flat" }],
      ["read_note", { path: "Dir.md" }],
      ["append_to_note", { path: "Dir.md", text: "x" }],
    ];
    for (const [name, args] of calls) {
      const result = await client.callTool({ name, arguments: args });
      // The second argument of expect names the call in the failure message, since one loop runs
      // all the rows.
      expect(result.isError, `${name} ${JSON.stringify(args)}`).toBe(true);
      expect(textOf(result)).not.toContain(base);
      // The temporary folder is the beginning of base, so this also catches a path that was cut
      // short before the vault's own folder.
      expect(textOf(result)).not.toContain(tmpdir());
    }
    // A read that succeeds gives "", which cannot contain the message expected next, so an
    // unexpected success fails the test.
    const failed = await client.readResource({ uri: "tarno://note/Dir.md" }).then(
      () => "",
      (error: unknown) => String(error),
    );
    expect(failed).toContain("that is a folder, not a file");
    expect(failed).not.toContain(base);
  });

  it("tells subscribers of a note once per burst, and everyone of other changes to the list", async () => {
    const plan = noteUri("Projects/Plan a.md");
    await client.subscribeResource({ uri: plan });
    // Only these two are faked, because flush relies on the real setImmediate and would hang on a
    // fake one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const modify: VaultChange = { kind: "modify", path: "Projects/Plan a.md", origin: "external" };
    session.vaultChanged([modify]);
    vi.advanceTimersByTime(200);
    session.vaultChanged([modify, modify]);
    // The changes at 200 start the wait anew. At 200 + 299 = 499 nothing has been sent; one step
    // later, 300 after the last change, the update goes out.
    vi.advanceTimersByTime(299);
    await flush();
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    // Three changes were reported and one message arrives. "list" is missing because a modified
    // note leaves the list as it was.
    expect(heard).toEqual([`updated ${plan}`]);

    // Nobody subscribed to this one; a folder is skipped.
    heard = [];
    session.vaultChanged([{ kind: "modify", path: "Other.md", origin: "local" }, { kind: "create", path: "Dir", dir: true, origin: "local" }]);
    // 500 is well past the delay of 300, so silence here means that nothing was due and not that
    // it is still waiting.
    vi.advanceTimersByTime(500);
    await flush();
    expect(heard).toEqual([]);

    session.vaultChanged([{ kind: "rename", path: "Projects/Plan b.md", oldPath: "Projects/Plan a.md", origin: "local" }]);
    // The rename and the rescan fall into one wait, so the client hears one list change and one
    // update for the address it subscribed to, although the note has moved.
    session.vaultChanged([{ kind: "rescan", origin: "external" }]);
    vi.advanceTimersByTime(500);
    await flush();
    // Sorted, so the order in which the two messages arrive does not matter.
    expect(heard.sort()).toEqual(["list", `updated ${plan}`]);

    heard = [];
    await client.unsubscribeResource({ uri: plan });
    session.vaultChanged([modify]);
    vi.advanceTimersByTime(500);
    await flush();
    expect(heard).toEqual([]);
  });

  it("sends nothing from a timer that fires after the client has gone", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    session.vaultChanged([{ kind: "create", path: "n.md", origin: "local" }]);
    // The timer is still pending when the connection goes. A closed client hears nothing anyway; a
    // send that fails would show as an unhandled rejection, which makes Vitest fail the run.
    await client.close();
    vi.advanceTimersByTime(500);
    await flush();
    expect(heard).toEqual([]);
  });
});

describe("prompts", () => {
  // Prompt arguments travel as strings, so the limit is "5" and not 5. An empty string counts as
  // no limit and gives the same opening as leaving it out.
  it.each([
    ["summarize-note", { path: "Plan" }, 'Read the note "Plan" with the read_note tool and summarize it: the main points,'],
    ["find-related", { path: "a.md" }, 'Find the notes related to "a.md". Use note_info and graph_neighbors'],
    ["review-recent", {}, "Call recent_notes, read those notes with read_note, and write a review:"],
    ["review-recent", { limit: "" }, "Call recent_notes, read those notes with read_note"],
    ["review-recent", { limit: "5" }, "Call recent_notes with limit 5, read"],
  ])("%s %j", async (name, args, start) => {
    const { messages } = await client.getPrompt({ name, arguments: args });
    expect(messages).toHaveLength(1);
    expect(messages[0]?.role).toBe("user");
    expect((messages[0]?.content as { text: string }).text.startsWith(start)).toBe(true);
  });

  it("are listed with their titles", async () => {
    const { prompts } = await client.listPrompts();
    expect(prompts.map((p) => [p.name, p.title])).toEqual([
      ["summarize-note", "Summarize a note"],
      ["find-related", "Find related notes"],
      ["review-recent", "Review recent notes"],
    ]);
  });
});

describe("note addresses", () => {
  // The slashes stay as separators, while "@", "#", the space and "?" become %40, %23, %20 and
  // %3F. Left bare, "#" and "?" would begin a fragment and a query.
  it.each([
    ["Projects/Plan a.md", "tarno://note/Projects/Plan%20a.md"],
    ["@web/notes/#1 ?.md", "tarno://note/%40web/notes/%231%20%3F.md"],
  ])("%s is %s and back", (path, uri) => {
    expect(noteUri(path)).toBe(uri);
    expect(pathOfUri(uri)).toBe(path);
  });

  // A broken escape, another name after the scheme and another scheme each give null, so a caller
  // need not catch a decoding error.
  it.each([["tarno://note/a/%E0%A4%A.md"], ["tarno://other/a.md"], ["file:///a.md"]])("%s is no note address", (uri) => {
    expect(pathOfUri(uri)).toBeNull();
  });
});
