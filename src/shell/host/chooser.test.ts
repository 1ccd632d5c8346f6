/*
 * These tests run a real shell without a browser and let a `ws` client stand in for each page. A
 * dialog call opens a chooser window whose address is printed to the log. The test takes the token
 * from that address, connects to the bridge with it and sends `shell:chooser-` messages until the
 * dialog's promise settles. The tests share one temporary folder and the `shell` variable, which
 * `start` fills and the hook after each test quits and clears.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { CHOOSER_PATH, CHOOSER_SCRIPT_PATH } from "./chooser";
import { TEST_DIALOGS_ENV } from "./dialogs";
import { createShell } from "./shell";
import type { Shell, ShellWindow } from "./types";

let dir: string;
/**
 * Holds one shell at a time: a second `start` in the same test would replace the first, which
 * would then not be quit.
 */
let shell: Shell | undefined;
/**
 * Read while the module loads, so before `beforeAll` empties the variable.
 */
const savedPath = process.env.PATH;

beforeAll(async () => {
  // No zenity or kdialog, whatever this machine has.
  process.env.PATH = "";
  dir = await mkdtemp(join(tmpdir(), "tarno-chooser-shell-"));
  // A folder and a file side by side: a folder chooser must list only `inner` and must refuse
  // `a.md`.
  await mkdir(join(dir, "pick", "inner"), { recursive: true });
  await writeFile(join(dir, "pick", "a.md"), "");
  // The chooser counts as available only if this file exists, and its text is compared again when
  // the script is fetched.
  await writeFile(join(dir, "shell-chooser.js"), "// the chooser page\n");
});

afterAll(async () => {
  process.env.PATH = savedPath;
  await rm(dir, { recursive: true, force: true });
});

afterEach(async () => {
  if (shell) {
    // The listener is attached before `quit()` is called, so the event cannot be missed even if it
    // fires during that call.
    const quit = new Promise<void>((resolve) => shell?.on("quit", resolve));
    shell.quit();
    await quit;
  }
  shell = undefined;
});

/** A shell without a browser; `lines` are what it printed (each window's address among them). */
async function start(options: { script?: string; env?: NodeJS.ProcessEnv } = {}) {
  const lines: string[] = [];
  // `env` is empty unless a test gives one, so a dialog hook set in the machine's own environment
  // does not reach the shell.
  const s = createShell({
    pageDir: dir,
    userDataDir: dir,
    browser: "none",
    handleSignals: false,
    exitOnQuit: false,
    pageGoneMs: 100,
    chooserScript: options.script ?? join(dir, "shell-chooser.js"),
    env: options.env ?? {},
    log: (line) => lines.push(line),
  });
  // Stored before waiting for readiness, so the shell is still quit when the start fails.
  shell = s;
  await s.whenReady();
  // An ordinary app channel to compare with the chooser's own. It answers the argument list, so a
  // call with 1 gives `[1]`.
  s.handle("test:echo", (_win, args) => args);
  // The last window closing must not quit, so a chooser's own reaction to it shows.
  s.on("window-all-closed", () => undefined);
  const app = s.createWindow();
  return { s, app, lines };
}

/** The address of the window printed `n`-th. */
async function printed(lines: string[], n: number): Promise<string> {
  // `n` counts from 1. `start` has already opened the app window, so the first chooser is number
  // 2. The dialog's promise is still pending here, so the log is polled instead.
  await expect.poll(() => lines.filter((l) => l.includes(" window ")).length).toBeGreaterThanOrEqual(n);
  return /(http:\S+)/.exec(lines.filter((l) => l.includes(" window "))[n - 1] ?? "")?.[1] ?? "";
}

/** A page's connection, played by a `ws` client; `call` answers the value or throws the error text. */
async function connect(s: Shell, url: string) {
  // The token travels in the fragment: `/shell-chooser#token=abc` gives `abc`.
  const token = new URL(url).hash.replace("#token=", "");
  const ws = new WebSocket(`${s.origin.replace("http:", "ws:")}/bridge?token=${token}`, { origin: s.origin });
  const answers = new Map<number, (m: { value?: unknown; error?: string }) => void>();
  ws.on("message", (data) => {
    const message = JSON.parse(String(data)) as { id?: number; value?: unknown; error?: string };
    // Messages without a numeric id answer no call and are passed over.
    if (typeof message.id === "number") answers.get(message.id)?.(message);
  });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  let nextId = 1;
  const call = (channel: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      // Registered before sending, so the answer finds its entry. An `error` field turns into a
      // rejection, which lets tests match the text with `rejects.toThrow`.
      answers.set(id, (m) => (m.error === undefined ? resolve(m.value) : reject(new Error(m.error))));
      ws.send(JSON.stringify({ id, channel, args }));
    });
  return { ws, call };
}

describe("the host's own chooser window", () => {
  it("lists on request and answers the chosen folder; its window then closes", async () => {
    const { s, app, lines } = await start();
    // Not awaited yet: the promise settles only once the chooser has answered below.
    const chosen = s.dialogs.chooseFolder(app, { title: "Open a vault", defaultPath: join(dir, "pick") });
    const chooserUrl = await printed(lines, 2);
    expect(new URL(chooserUrl).pathname).toBe(CHOOSER_PATH);
    // The chooser is kept out of the shell's public window list.
    expect(s.windows().map((w) => w.id)).toEqual([app.id]);
    const chooser = await connect(s, chooserUrl);
    expect(await chooser.call("shell:chooser-request")).toMatchObject({ kind: "chooseFolder", title: "Open a vault", start: join(dir, "pick") });
    // `.` resolves against the second argument. The array must match in length too, so this also
    // proves that `a.md` is left out.
    expect(await chooser.call("shell:chooser-list", ".", join(dir, "pick"))).toMatchObject({ status: "ok", entries: [{ name: "inner", kind: "folder" }] });
    // A choice of the wrong kind does not settle the dialog, so the same chooser can choose again
    // on the next line.
    expect(await chooser.call("shell:chooser-choose", "a.md", join(dir, "pick"))).toMatchObject({ status: "wrong-kind" });
    expect(await chooser.call("shell:chooser-choose", "inner", join(dir, "pick"))).toEqual({ status: "ok", path: join(dir, "pick", "inner") });
    expect(await chosen).toBe(join(dir, "pick", "inner"));
    await new Promise<void>((resolve) => chooser.ws.once("close", () => resolve()));
  });

  it("keeps a chooser's connection to its own messages, and app pages away from them", async () => {
    const { s, app, lines } = await start();
    const chosen = s.dialogs.chooseFile(app, { filters: [{ name: "Notes", extensions: ["md"] }] });
    const page = await connect(s, app.url);
    const chooser = await connect(s, await printed(lines, 2));
    // The first three lack the chooser prefix. The last one has it but matches no case, so it must
    // be refused as well.
    for (const channel of ["test:echo", "shell:focus", "shell:console", "shell:chooser-nothing"]) {
      await expect(chooser.call(channel, "x"), channel).rejects.toThrow(`No handler registered for '${channel}'`);
    }
    for (const channel of ["shell:chooser-request", "shell:chooser-list", "shell:chooser-choose", "shell:chooser-cancel"]) {
      await expect(page.call(channel, "/", "/"), channel).rejects.toThrow(`No handler registered for '${channel}'`);
    }
    // Shows that the page's connection works, so the refusals above are not just a dead socket.
    expect(await page.call("test:echo", 1)).toEqual([1]);
    // A folder chooser's only write is refused to a file chooser.
    await expect(chooser.call("shell:chooser-mkdir", dir, "made")).rejects.toThrow("No handler registered");
    expect(await chooser.call("shell:chooser-cancel")).toEqual({ status: "ok" });
    expect(await chosen).toBeNull();
  });

  it("answers a question with the button chosen, refusing an index out of range", async () => {
    const { s, app, lines } = await start();
    const answer = s.dialogs.ask(app, { message: "Trust this plugin?", buttons: ["Trust", "Keep off"], cancelId: 1 });
    const chooser = await connect(s, await printed(lines, 2));
    expect(await chooser.call("shell:chooser-request")).toEqual({
      kind: "ask",
      title: "",
      message: "Trust this plugin?",
      detail: "",
      buttons: ["Trust", "Keep off"],
      defaultId: 0,
      cancelId: 1,
    });
    // Two buttons allow 0 and 1. The refusal of 2 comes before anything settles, so the question
    // is still open for the next answer.
    await expect(chooser.call("shell:chooser-answer", 2)).rejects.toThrow("below 2");
    await chooser.call("shell:chooser-answer", 0);
    expect(await answer).toBe(0);
  });

  it.each<[string, (c: { ws: WebSocket }, app: ShellWindow) => void, "path" | "ask"]>([
    ["its page goes away", (c) => c.ws.close(1001), "path"],
    ["its page goes away from a question", (c) => c.ws.close(1001), "ask"],
    ["the window it belongs to closes", (_c, app) => app.close(), "path"],
  ])("cancels when %s", async (_name, end, kind) => {
    const { s, app, lines } = await start();
    // The cancel button is neither first nor last, so an answer of 1 can only come from
    // `cancelId`.
    const answer = kind === "path" ? s.dialogs.chooseFolder(app) : s.dialogs.ask(app, { message: "Allow?", buttons: ["Allow", "Deny", "Later"], cancelId: 1 });
    const chooser = await connect(s, await printed(lines, 2));
    expect(await chooser.call("shell:chooser-request")).toHaveProperty("kind");
    end(chooser, app);
    expect(await answer).toBe(kind === "path" ? null : 1);
  });

  it("serves its page under the policy, carrying no token, and its script", async () => {
    const { s } = await start();
    const pageResponse = await fetch(`${s.origin}${CHOOSER_PATH}`);
    const html = await pageResponse.text();
    expect(pageResponse.headers.get("content-security-policy")).toContain("script-src 'self' blob:");
    expect(html).toContain(`<script type="module" src="${CHOOSER_SCRIPT_PATH}"></script>`);
    // The token stays in the address fragment, which is not sent to the server, so the page is the
    // same for every chooser.
    expect(html).not.toMatch(/token|<script>/i);
    expect(await (await fetch(`${s.origin}${CHOOSER_SCRIPT_PATH}`)).text()).toBe("// the chooser page\n");
  });

  it("says no system dialog is available when its script was never built", async () => {
    const { s, app } = await start({ script: join(dir, "not-built.js") });
    await expect(s.dialogs.chooseFolder(app)).rejects.toThrow("No system dialog is available: install zenity or kdialog");
    // Without a chooser a question does not reject as a path dialog does: it answers 1, the
    // refusing button, though no `cancelId` was given.
    expect(await s.dialogs.ask(app, { message: "Allow?", buttons: ["Allow", "Deny"] })).toBe(1);
  });

  it("gives way to the test hook", async () => {
    const answers = join(dir, "answers.json");
    await writeFile(answers, JSON.stringify(["/scripted"]));
    const { s, app, lines } = await start({ env: { [TEST_DIALOGS_ENV]: answers } });
    expect(await s.dialogs.chooseFolder(app)).toBe("/scripted");
    // The one line is the app window's own, so no chooser was opened.
    expect(lines.filter((l) => l.includes(" window "))).toHaveLength(1);
  });
});
