// The assistant bridge in the started host: its channels as the page calls them, the served vault
// following focus, confirmations put to a window, and the stop at quit. The server listens on a
// free loopback port and is reached by the MCP library's client.

import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../shell/host/types";
import type { WindowImpl } from "../shell/host/window";
import { openWindow } from "./host-state";
import { vaultLabel } from "./mcp-ipc";
import type { McpStatusRecord } from "./mcp/service";
import { freePort } from "./mcp/test-support";
import { startTestHost, type TestHost } from "./testing/host-fixture";

// This machine offers no encryption for secrets; the token is kept with the tests' stand-in.
vi.mock("../shell/host/secrets", async () => {
  // Imported inside the factory because vitest lifts vi.mock above the file's imports, so a
  // binding imported at the top might not be ready yet.
  const { TEST_ENCRYPTION } = await import("./mcp/test-support");
  return { systemEncryption: () => TEST_ENCRYPTION };
});

let folders: string;
/**
 * Kept outside the tests so that afterEach can dispose the host even when a test fails halfway; it
 * stays null if none was started.
 */
let host: TestHost | null;
const clients: Client[] = [];

beforeEach(async () => {
  folders = await mkdtemp(join(tmpdir(), "tarno-mcp-ipc-"));
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  host = null;
});

afterEach(async () => {
  // Clients go before the host they talk to. splice empties the shared list for the next test, and
  // a failed close is ignored, so it cannot keep the host from being disposed.
  for (const client of clients.splice(0)) await client.close().catch(() => undefined);
  await host?.dispose();
  vi.restoreAllMocks();
  await rm(folders, { recursive: true, force: true });
});


/**
 * The folder's name matters: it becomes the label that the status reports as the served vault.
 */
async function vault(name: string): Promise<string> {
  const dir = join(folders, name);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "note.md"), `# ${name}\n`);
  return dir;
}

/** The host on two vaults with the server on, once both windows show them and it listens. */
async function startOn(mcp: Record<string, unknown>): Promise<{ t: TestHost; a: string; b: string; wins: WindowImpl[] }> {
  const [a, b] = [await vault("alpha"), await vault("beta")];
  const t = await startTestHost({ settings: { openVaults: [a, b], vaults: [a, b], mcp } });
  host = t;
  // The sessions must appear in this order, since tests take the first window as the one showing
  // alpha and the second as beta.
  await expect.poll(() => [...t.host.state.sessions.values()].map((s) => s.workspace.path)).toEqual([a, b]);
  return { t, a, b, wins: t.shell.windows() as WindowImpl[] };
}

const status = (t: TestHost, win: ShellWindow) => t.call("mcp:status", win) as Promise<McpStatusRecord>;

async function connect(t: TestHost, win: ShellWindow): Promise<Client> {
  // The address and token come from the same channels the page uses, so connecting also proves
  // that those two answers work with the running server.
  const { url } = await status(t, win);
  const token = (await t.call("mcp:token", win)) as string;
  const client = new Client({ name: "test", version: "1" });
  await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: { Authorization: `Bearer ${token}` } } }));
  clients.push(client);
  return client;
}

const textOf = (result: Awaited<ReturnType<Client["callTool"]>>) => (result.content as { text: string }[])[0]?.text;

describe("the mcp channels", () => {
  it("start the server the settings enable and serve the vault of the focused window", async () => {
    const { t, wins } = await startOn({ enabled: true, port: await freePort() });
    const [first, second] = wins as [WindowImpl, WindowImpl];
    // Polled because the service is started in the background and nothing waits for it: a started
    // host may not be listening yet.
    await expect.poll(async () => (await status(t, first)).running).toBe(true);
    expect(await status(t, first)).toMatchObject({ enabled: true, error: null, hasToken: true, vault: "alpha", write: "off" });

    second.setFocused(true);
    expect((await status(t, first)).vault).toBe("beta");
    const empty = openWindow(t.host.state, null).win as WindowImpl;
    empty.setFocused(true);
    // With a window without a vault in focus, the served vault is alpha again, not beta, although
    // beta had the focus just before.
    expect((await status(t, first)).vault).toBe("alpha");

    const client = await connect(t, first);
    expect(await t.call("mcp:endpoint", first)).toMatchObject({ url: (await status(t, first)).url });
    expect(textOf(await client.callTool({ name: "get_active_note", arguments: {} }))).toBe("No note is open in Tarno.");
    // Stored on the first window's session and read back by the tool through the served vault's
    // activePath.
    await t.call("mcp:active-note", first, "note.md");
    expect(textOf(await client.callTool({ name: "get_active_note", arguments: {} }))).toBe("The open note is note.md.");
    // A window without a vault is ignored.
    await expect(t.call("mcp:active-note", empty, "x.md")).resolves.toBeUndefined();
  });

  it.each([
    ["mcp:set-port", ["27125"], "port must be a number"],
    ["mcp:set-port", [80], "port must be a whole number from 1024 to 65535"],
    ["mcp:set-port", [27125.5], "port must be a whole number from 1024 to 65535"],
    ["mcp:set-enabled", [1], "enabled must be a boolean"],
    ["mcp:set-write", ["always"], "bad write mode"],
  ])("%s %j fails with %s", async (channel, args, message) => {
    const t = await startTestHost();
    host = t;
    const win = t.shell.windows()[0] as ShellWindow;
    await expect(t.call(channel, win, ...args)).rejects.toThrow(message);
    // A missing settings file counts as an empty record, so this holds whether nothing was written
    // or a file was written without an mcp entry.
    expect(JSON.parse(await readFile(join(t.home, ".tarno", "settings.json"), "utf8").catch(() => "{}")).mcp).toBeUndefined();
  });

  it("answer null for the endpoint while the server is off", async () => {
    const t = await startTestHost();
    host = t;
    const win = t.shell.windows()[0] as ShellWindow;
    expect(await t.call("mcp:endpoint", win)).toBeNull();
    expect(await t.call("mcp:token", win)).toBeNull();
    expect(await status(t, win)).toMatchObject({ enabled: false, running: false, port: 27125, hasToken: false });
  });

  it("put a write to the served window and take its answer, only the boolean true allowing", async () => {
    const { t, a, wins } = await startOn({ enabled: true, port: await freePort(), write: "ask" });
    const [first] = wins as [WindowImpl];
    await expect.poll(async () => (await status(t, first)).running).toBe(true);
    // The spy still calls the real send. It is set before the first tool call so that no
    // confirmation request is missed.
    const sent = vi.spyOn(first, "send");
    const asked = () => sent.mock.calls.filter(([event]) => event === "evt:mcp-confirm").map(([, request]) => request as { id: string; path: string });
    const client = await connect(t, first);

    // Not awaited here: the tool call settles only after the confirmation is answered, and the
    // answer is sent further down.
    const refused = client.callTool({ name: "create_note", arguments: { name: "From AI", content: "hi" } });
    await expect.poll(() => asked().length).toBe(1);
    expect(asked()[0]).toMatchObject({ tool: "create_note", path: "From AI.md", text: "hi" });
    // The text "true" is not the boolean, so the channel's checker turns it into false and the
    // write is declined.
    await t.call("mcp:confirm-answer", first, asked()[0]?.id, "true");
    expect(textOf(await refused)).toBe("The person declined this change in Tarno. Nothing was written.");

    // The same note name can be used again because the declined call wrote nothing.
    const allowed = client.callTool({ name: "create_note", arguments: { name: "From AI", content: "hi" } });
    // The spy keeps the first request as well, so the second one makes the count 2 and sits at
    // index 1.
    await expect.poll(() => asked().length).toBe(2);
    await t.call("mcp:confirm-answer", first, asked()[1]?.id, true);
    expect(textOf(await allowed)).toBe("Created From AI.md.");
    expect(await readFile(join(a, "From AI.md"), "utf8")).toBe("hi");
  });

  it("stop the server at quit", async () => {
    const { t, wins } = await startOn({ enabled: true, port: await freePort() });
    const win = wins[0] as WindowImpl;
    await expect.poll(async () => (await status(t, win)).running).toBe(true);
    // Read before the quit, while the service can still be asked for its address.
    const { url } = await status(t, win);
    await t.quit();
    expect(t.host.state.mcp?.host.running).toBe(false);
    // fetch resolves for any HTTP status, even an error, so a rejection means that nothing answers
    // at the address any more.
    await expect(fetch(url, { method: "POST" })).rejects.toThrow();
  });
});

describe("the vault label", () => {
  // The base name of "/" is empty, so the whole path serves as the label. A workspace with an
  // empty name, or one that is not in the list, falls back to its id.
  it.each([
    ["/home/me/Notes", [], "Notes"],
    ["/", [], "/"],
    ["workspace:w-0123abcd", [{ id: "w-0123abcd", name: "Work" }], "Work"],
    ["workspace:w-0123abcd", [{ id: "w-0123abcd", name: "" }], "w-0123abcd"],
    ["workspace:w-0123abcd", [], "w-0123abcd"],
  ])("of %s is %s", (path, workspaces, label) => {
    expect(vaultLabel(path, workspaces)).toBe(label);
  });
});
