/*
 * Runs the note-writing tools against a real vault in a temporary folder and compares their
 * answers and refusals with what is then on disk. The tool tests fill the folder through `open`,
 * or mount a workspace by hand, and pass the resulting `host` to the tool body directly, so no MCP
 * session or argument schema stands between. `asker` plays the person who allows or declines a
 * write; leaving it out is the auto mode. The folder, workspace and host are shared variables
 * replaced as tests run, so the tests cannot run concurrently. The last block checks how vault
 * errors become texts.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CompositeVfs } from "../../core/composite-vfs";
import { NodeVfs } from "../../core/node/folder-vfs";
import { VaultWorkspace } from "../../core/workspace";
import { VaultError } from "../../shared/vault-error";
import type { WriteRequest } from "./confirm";
import { refusal } from "./test-support";
import { ToolError } from "./tool-error";
import type { McpWorkspace, VaultAccess } from "./vault-access";
import { appendToNote, createNote, DECLINED, describe as describeError, vaultCall } from "./write-tools";

let base: string;
let ws: VaultWorkspace;
let host: VaultAccess;

/**
 * Puts the files on disk before the workspace opens, so they are there from its first look at the
 * vault. Keys are vault-relative paths; an empty record gives an empty vault.
 */
async function open(files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    // For a file at the root this is `base` itself, which exists already; `recursive` makes that
    // no error.
    await mkdir(dirname(join(base, path)), { recursive: true });
    await writeFile(join(base, path), text);
  }
  ws = new VaultWorkspace(new NodeVfs(), { index: { fillDelay: 0 } });
  await ws.open(base);
  // Its saved state is written behind the open.
  await ws.settled();
  host = { workspace: ws, activePath: () => null, projects: () => [], label: "vault" };
}

/**
 * Reads past the workspace, so an assertion sees the bytes that were really written.
 */
const disk = (path: string) => readFile(join(base, path), "utf8");


/** A confirmation that records what it was asked and answers `allow`. */
function asker(allow: boolean) {
  const asked: WriteRequest[] = [];
  // The request is recorded before the answer, so a declined write shows up in `asked` too.
  const confirm = vi.fn(async (request: WriteRequest) => {
    asked.push(request);
    return allow;
  });
  return { asked, confirm };
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-mcp-write-"));
});

afterEach(async () => {
  // State still being written behind the test would otherwise land in the folder while it is being
  // removed.
  await ws.settled();
  ws.close();
  await rm(base, { recursive: true, force: true });
});

describe("create_note", () => {
  it("asks for the path as given and answers the path it made, the next free one when taken", async () => {
    await open({ "projects/Old.md": "" });
    const { asked, confirm } = asker(true);
    // The folder's trailing slash does not double, and a name that already ends in ".md" gets no
    // second one.
    expect(await createNote(host, { name: "Plan.md", folder: "projects/", content: "# Plan\n" }, confirm)).toBe("Created projects/Plan.md.");
    expect(asked).toEqual([{ tool: "create_note", path: "projects/Plan.md", text: "# Plan\n" }]);
    expect(await disk("projects/Plan.md")).toBe("# Plan\n");

    // Same note, now taken: the person is asked about "projects/Plan.md", while the answer names
    // "projects/Plan 1.md". Callers must take the path from the answer, not from the request.
    // Content left out counts as empty text.
    expect(await createNote(host, { name: "Plan", folder: "projects" }, confirm)).toBe("Created projects/Plan 1.md.");
    expect(asked[1]).toEqual({ tool: "create_note", path: "projects/Plan.md", text: "" });
    expect(await disk("projects/Plan 1.md")).toBe("");
  });

  it("writes at the root without asking in the auto mode", async () => {
    await open({});
    expect(await createNote(host, { name: "Top", content: "x" })).toBe("Created Top.md.");
    expect(await disk("Top.md")).toBe("x");
  });

  it.each([["a/b"], ["a\\b"]])("refuses the name %s before anyone is asked", async (name) => {
    await open({});
    const { confirm } = asker(true);
    expect(await refusal(createNote(host, { name, folder: "x" }, confirm))).toBe(`"${name}" is a note name, not a path: put the folder in "folder".`);
    expect(confirm).not.toHaveBeenCalled();
  });

  // Takes the path with ".md" already added, which is why the name "." is reported as "..md" and
  // ".." as "...md": they are treated as file names, not as steps between folders.
  const LEFT_OUT = (path: string) =>
    `Tarno leaves "${path}" out of the vault (a name that begins with ".", a tool folder such as node_modules, or one the vault's ignore files hide), so no listing or search would show the note. Choose another name or folder.`;

  // The limits count UTF-8 bytes with the extension: 198 + 3 is 201, one too many, and 99 two-byte
  // letters also make 198 + 3 although they are only 102 characters. The folder limit holds for
  // each segment, here 256 bytes after a short "a/".
  it.each([
    ["the name \".\"", { name: "." }, LEFT_OUT("..md")],
    ["a name with a dot first", { name: ".hidden" }, LEFT_OUT(".hidden.md")],
    ["the name \"..\"", { name: ".." }, LEFT_OUT("...md")],
    ["a dot-folder", { name: "n", folder: ".obsidian" }, LEFT_OUT(".obsidian/n.md")],
    ["a tool folder", { name: "n", folder: "code/node_modules" }, LEFT_OUT("code/node_modules/n.md")],
    ["a folder the ignore file hides", { name: "n", folder: "drafts/old" }, LEFT_OUT("drafts/old/n.md")],
    ["a name with a NUL byte", { name: "a\u0000b" }, "A note name or folder cannot hold control characters such as line breaks or NUL."],
    ["a folder with a line break", { name: "n", folder: "a\nb" }, "A note name or folder cannot hold control characters such as line breaks or NUL."],
    ["a name of 300 characters", { name: "x".repeat(300) }, `The name is too long: a note's file name holds at most 200 bytes, ".md" included.`],
    ["a name of 201 bytes with .md", { name: "x".repeat(198) }, `The name is too long: a note's file name holds at most 200 bytes, ".md" included.`],
    ["a name of 99 two-byte letters", { name: "ж".repeat(99) }, `The name is too long: a note's file name holds at most 200 bytes, ".md" included.`],
    ["a folder name of 256 bytes", { name: "n", folder: `a/${"y".repeat(256)}` }, "A folder name is too long: each holds at most 255 bytes."],
  ])("refuses %s before anyone is asked, with a text of its own", async (_what, args, text) => {
    // The ignore file is what hides "drafts/old"; the other rows are refused without it.
    await open({ ".gitignore": "drafts/\n", "Keep.md": "" });
    const { confirm } = asker(true);
    expect(await refusal(createNote(host, args, confirm))).toBe(text);
    expect(confirm).not.toHaveBeenCalled();
    // A refusal must not leave a folder behind either: "code" or "drafts" would show up here. The
    // ".tarno" entry comes from opening the vault. Sorting is needed because readdir promises no
    // order.
    expect((await readdir(base)).sort()).toEqual([".gitignore", ".tarno", "Keep.md"]);
  });

  it("takes a name of 200 bytes, a folder that merely holds a dot, and a name that only ends in .md", async () => {
    await open({ [`${"x".repeat(197)}.md`]: "" });
    // 197 + 3 is exactly 200, so the name passes. As it is taken, the note made has " 1" added and
    // comes to 202 bytes: the limit applies to the name asked for, not to the numbered one.
    expect(await createNote(host, { name: "x".repeat(197), content: "taken" })).toBe(`Created ${"x".repeat(197)} 1.md.`);
    // Only ".md" counts as the extension, so ".2" stays part of the name. In the next call nothing
    // is left once ".md" is taken off, and the note becomes "Untitled".
    expect(await createNote(host, { name: "v1.2", folder: "notes.old" })).toBe("Created notes.old/v1.2.md.");
    expect(await createNote(host, { name: ".md" })).toBe("Created Untitled.md.");
  });

  it("answers a failure of the file system in words, without the vault's place on disk", async () => {
    await open({ Flat: "a file, not a folder" });
    const text = await refusal(createNote(host, { name: "n", folder: "Flat" }));
    expect(text).not.toContain(base);
    // Two texts are accepted because a file in a folder's place can fail as ENOTDIR or as EEXIST,
    // depending on the call that meets it.
    expect(text).toMatch(/^(A part of the path is a file, not a folder|Something of that name is there already)\.$/);
  });

  it("refuses a folder that leaves the vault, and writes nothing when declined", async () => {
    await open({});
    const { confirm } = asker(false);
    // The confirmation would decline, yet the refusal is about the path: a folder outside the
    // vault is turned down on its own account.
    expect(await refusal(createNote(host, { name: "n", folder: "../out" }, confirm))).toBe("A path may not leave the vault.");
    expect(await refusal(createNote(host, { name: "n", content: "x" }, confirm))).toBe(DECLINED);
    expect(await ws.exists("n.md")).toBe(false);
  });

  it("in a workspace without a folder fails with the workspace-root text", async () => {
    const dir = join(base, "web");
    await mkdir(join(dir, "notes"), { recursive: true });
    const inner = new NodeVfs();
    inner.open(dir);
    const state = new NodeVfs();
    await mkdir(join(base, "state"));
    state.open(join(base, "state"));
    const composite = new CompositeVfs("w-0123abcd", state);
    composite.setMounts([{ project: { id: "web", name: "web", paths: ["notes"], newNotes: "notes" }, vfs: inner }]);
    // Assigned to the shared variable so that the cleanup settles and closes this workspace.
    ws = new VaultWorkspace(composite, { index: { fillDelay: 0 } });
    await ws.open(composite.root);
    host = { workspace: ws, activePath: () => null, projects: () => [], label: "w" };
    expect(await refusal(createNote(host, { name: "n" }))).toBe(
      'A workspace has no notes of its own at the top: put the note in a project, e.g. folder "@<project>/…" (see list_projects).',
    );
    expect(await createNote(host, { name: "n", folder: "@web" })).toBe("Created @web/notes/n.md.");
  });
});

describe("append_to_note", () => {
  // A line break goes in between only when the note has text that does not end in one, and one is
  // added at the end only when missing. Leading spaces of the added text are kept.
  it.each([
    ["abc", "def", "abc\ndef\n"],
    ["", "x\n", "x\n"],
    ["abc\n", "x\n", "abc\nx\n"],
    ["abc\n", "  x", "abc\n  x\n"],
  ])("to %j with %j gives %j", async (before, added, after) => {
    await open({ "n.md": before });
    expect(await appendToNote(host, { path: "n", text: added })).toBe("Added to n.md.");
    expect(await disk("n.md")).toBe(after);
  });

  it("asks once with the located path and the text as sent; a refusal changes nothing", async () => {
    await open({ "notes/Plan.md": "abc" });
    const { asked, confirm } = asker(false);
    expect(await refusal(appendToNote(host, { path: "Plan", text: " more" }, confirm))).toBe(DECLINED);
    // The short name "Plan" is resolved before asking, so the person sees the real path. The text
    // is shown untrimmed and without the line breaks the append would add.
    expect(asked).toEqual([{ tool: "append_to_note", path: "notes/Plan.md", text: " more" }]);
    expect(await disk("notes/Plan.md")).toBe("abc");
  });

  // Text of spaces alone counts as missing, and values that are not strings get the same refusal,
  // since the body receives its arguments unchecked here.
  it.each([["   "], [""], [undefined], [5]])("refuses the text %j before asking", async (text) => {
    await open({ "n.md": "abc" });
    const { confirm } = asker(true);
    expect(await refusal(appendToNote(host, { path: "n", text }, confirm))).toBe('"text" is required.');
    expect(confirm).not.toHaveBeenCalled();
  });

  it("refuses a note that is not there", async () => {
    await open({});
    expect(await refusal(appendToNote(host, { path: "Ghost", text: "x" }))).toBe('No note "Ghost". Find paths with search_notes or list_notes.');
  });

  /** The workspace, with an outside edit landing on disk after each of the first `edits` reads. */
  function editedAfterRead(edits: number): McpWorkspace {
    let reads = 0;
    // Only `readFile` is replaced; everything else reaches the real workspace.
    return new Proxy(ws, {
      get(target, key) {
        if (key === "readFile") {
          return async (path: string) => {
            const text = await target.readFile(path);
            // The caller gets the text from before the edit, so its next write is based on stale
            // content. With `edits` at 1, the first read returns "abc\n" and leaves "abc\nedit
            // 1\n" on disk; the second read returns that and changes nothing.
            if (reads++ < edits) await writeFile(join(base, path), `${text}edit ${reads}\n`);
            return text;
          };
        }
        // Binding to the target means a method's own calls to `this.readFile` bypass the proxy and
        // do not use up an edit.
        const value: unknown = Reflect.get(target, key);
        return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  it("reads again after a change between read and write, asking only once", async () => {
    await open({ "n.md": "abc\n" });
    const { confirm } = asker(true);
    host = { ...host, workspace: editedAfterRead(1) };
    expect(await appendToNote(host, { path: "n", text: "x" }, confirm)).toBe("Added to n.md.");
    // The outside edit survives because the text is appended to the second read, not the first.
    expect(await disk("n.md")).toBe("abc\nedit 1\nx\n");
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it("gives up after two changes in a row, keeping the outside text", async () => {
    await open({ "n.md": "abc\n" });
    // A third read would meet no further edit and could succeed, so the refusal shows that the
    // append stops after two attempts.
    host = { ...host, workspace: editedAfterRead(2) };
    expect(await refusal(appendToNote(host, { path: "n", text: "x" }))).toBe("n.md keeps changing; try again.");
    expect(await disk("n.md")).toBe("abc\nedit 1\nedit 2\n");
  });
});

describe("vault errors as texts", () => {
  // The last row has no wording of its own and falls back to the general form that names the code.
  it.each([
    ["no-notes-folder", "This project lists no notes folder, so nothing can be made at its top level."],
    ["path-escapes-vault", "That path leaves the vault."],
    ["protected-path", "That path is git's own folder or a root, which Tarno never changes."],
    ["write-conflict", "The note changed while it was being written."],
    ["no-vault", "No vault is open in Tarno."],
    ["name-taken", "Tarno refused: name-taken."],
  ] as const)("%s", (code, text) => {
    expect(describeError(new VaultError(code))).toBe(text);
    // The error as it arrives after crossing a layer that keeps only its message.
    expect(describeError(new Error(new VaultError(code).message))).toBe(text);
  });

  it("keeps a tool error and turns any other failure into one with its message", async () => {
    const own = new ToolError("mine");
    // `toBe` demands the same object: a tool error passes through without being wrapped again.
    await expect(vaultCall(() => Promise.reject(own))).rejects.toBe(own);
    // This error has "EACCES" only in its message and no `code` property, so the message is kept
    // instead of being replaced by system wording.
    await expect(vaultCall(() => Promise.reject(new Error("EACCES: denied")))).rejects.toEqual(new ToolError("EACCES: denied"));
  });
});
