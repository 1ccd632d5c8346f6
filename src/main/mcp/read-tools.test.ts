/*
 * Runs the tool bodies directly, without a server, against real files in a temporary folder and
 * compares the exact text they answer. `open` writes a set of files, opens a workspace on them and
 * builds the `host` record that is passed to each tool. That record reads `active` and `projects`
 * through closures, so a test can change either after opening. A workspace has to be settled and
 * closed before its folder is removed or another one is opened in its place; `afterEach` does this
 * for the last one. The final group swaps the single folder for several mounted projects.
 */
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CompositeVfs } from "../../core/composite-vfs";
import { NodeVfs } from "../../core/node/folder-vfs";
import { VaultWorkspace } from "../../core/workspace";
import type { ProjectEntry } from "../../shared/types";
import type { ToolArgs } from "./args";
import {
  getActiveNote,
  getSection,
  graphNeighbors,
  listNotes,
  listProjects,
  listTags,
  noteInfo,
  notesWithTag,
  readNote,
  recentNotes,
  searchNotes,
} from "./read-tools";
import { refusal } from "./test-support";
import type { VaultAccess } from "./vault-access";

/**
 * One note covering many cases: three links to the same note in two spellings, a link to a note
 * that does not exist, a Markdown link, an inline tag beside a frontmatter tag, and a section with
 * a deeper heading inside it. The text ends without a newline, which the test of the last section
 * relies on.
 */
const HOME = [
  "---",
  "tags: [home]",
  "aliases: [Start, Front]",
  "status: draft",
  "keywords:",
  "  - a",
  "  - b",
  "---",
  "# Home",
  "",
  "See [[Plan]], [[Plan]] again, [[notes/Plan|the plan]], [[Ghost]] and [spec](projects/Spec.md). #work",
  "",
  "## Tasks",
  "",
  "- one",
  "### Sub",
  "- deep",
  "## Done",
  "",
  "fin",
].join("\n");

/**
 * Seven notes and one image, so a correct listing counts 7. The two `Dup.md` files make a bare
 * name ambiguous, `daily-old` shares its beginning with `daily`, and `#Work` differs from the
 * `#work` in Home by case alone. Changing an entry shifts counts and orders expected in several
 * tests below.
 */
const FILES: Record<string, string> = {
  "Home.md": HOME,
  "notes/Plan.md": "# Plan\n\nThe plan links [[Home]].\n",
  "projects/Spec.md": "# Spec\n\nBack to [[Home]] for the overview. #Work\n",
  "a/Dup.md": "one",
  "b/Dup.md": "two",
  "daily/2025-01-01.md": "day",
  "daily-old/old.md": "old",
  "image.png": "not a note",
};

/**
 * The vault is a subfolder of this directory, which leaves room for files that lie outside the
 * vault and are still removed after the test.
 */
let base: string;
let folder: string;
let ws: VaultWorkspace;
let active: string | null;
let projects: ProjectEntry[];
let host: VaultAccess;

/**
 * Writes straight to disk, past the workspace. A file put there after `open` is therefore not
 * something the index has been told about.
 */
async function put(path: string, text: string): Promise<void> {
  const abs = join(folder, path);
  await mkdir(dirname(abs), { recursive: true });
  await writeFile(abs, text);
}

/**
 * The files are written before the workspace opens, so they are there to be indexed. With an empty
 * record it simply opens whatever the folder already holds. It overwrites `ws` without closing the
 * previous workspace, so a test that calls it twice has to settle and close the first one itself.
 */
async function open(files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) await put(path, text);
  const vfs = new NodeVfs();
  ws = new VaultWorkspace(vfs, { index: { fillDelay: 0 } });
  await ws.open(folder);
  host = { workspace: ws, activePath: () => active, projects: () => projects, label: "vault" };
}


beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-mcp-"));
  folder = join(base, "vault");
  await mkdir(folder);
  active = null;
  projects = [];
});

// The optional calls cover a first test that fails before any workspace exists. Waiting for
// `settled` before closing keeps work in progress from running into the removal of the folder.
afterEach(async () => {
  await ws?.settled();
  ws?.close();
  await rm(base, { recursive: true, force: true });
});

describe("finding a note", () => {
  beforeEach(() => open(FILES));

  // The first four rows are path spellings that clean up to an existing file. `Plan` and `plan.md`
  // have no file at the root, so they go through link resolution with the ending taken off, and
  // `Start` is an alias from Home's frontmatter.
  it.each<[string, string]>([
    ["notes/Plan", "notes/Plan.md"],
    ["notes/Plan.md", "notes/Plan.md"],
    ["/notes/Plan.md", "notes/Plan.md"],
    ["notes\\Plan.md", "notes/Plan.md"],
    ["Plan", "notes/Plan.md"],
    ["plan.md", "notes/Plan.md"],
    ["Start", "Home.md"],
  ])("%s is %s", async (given, path) => {
    expect((await readNote(host, { path: given })).split("\n")[0]).toBe(`# ${path}`);
  });

  it("lists the candidates of an ambiguous name", async () => {
    const message = await refusal(readNote(host, { path: "Dup" }));
    // Either order of the two candidates is accepted, so the test does not tie the index to one
    // order.
    expect(message).toMatch(/^"Dup" could be any of: (a\/Dup\.md, b\/Dup\.md|b\/Dup\.md, a\/Dup\.md)\. Use a full path\.$/);
  });

  it("names a missing note", async () => {
    expect(await refusal(readNote(host, { path: "Nowhere" }))).toBe('No note "Nowhere". Find paths with search_notes or list_notes.');
  });

  // `a/../b` and `notes/..` would still end inside the vault if they were resolved. They are
  // refused as well, so the rule concerns the `..` segment and not the place it leads to.
  it.each(["../secret", "a/../b", "..\\secret.md", "notes/.."])("refuses %s, which climbs out", async (given) => {
    expect(await refusal(readNote(host, { path: given }))).toBe("A path may not leave the vault.");
  });

  it("does not follow a link that leads out of the vault", async () => {
    await writeFile(join(base, "outside.md"), "SECRET");
    await symlink(join(base, "outside.md"), join(folder, "link.md"));
    // This message comes from the last line of `locate`, so both the file check and the link
    // lookup turned the symlink down. The answer is the same as for a note that does not exist.
    expect(await refusal(readNote(host, { path: "link.md" }))).toBe('No note "link.md". Find paths with search_notes or list_notes.');
  });

  it("refuses a missing or blank path", async () => {
    expect(await refusal(readNote(host, {}))).toBe('"path" is required.');
    expect(await refusal(readNote(host, { path: "  " }))).toBe('"path" is required.');
    expect(await refusal(readNote(host, { path: 3 }))).toBe('"path" is required.');
  });
});

describe("read_note", () => {
  it("cuts at max_chars, clamped into 500 to 200000, and leaves a note of exactly that length whole", async () => {
    await open({ "long.md": "x".repeat(600), "exact.md": "y".repeat(500), "huge.md": "z".repeat(200001) });
    // A limit of 100 is raised to the minimum of 500, so 500 of the 600 characters are shown. The
    // cases after it cover the equal length, a fraction rounded down from 550.9 to 550, and ten
    // million lowered to 200000, which cuts one character from a text of 200001.
    expect(await readNote(host, { path: "long", max_chars: 100 })).toBe(`# long.md\n\n${"x".repeat(500)}\n\n[cut: showing 500 of 600 characters]`);
    expect(await readNote(host, { path: "exact", max_chars: 500 })).toBe(`# exact.md\n\n${"y".repeat(500)}`);
    expect(await readNote(host, { path: "long", max_chars: 550.9 })).toMatch(/\[cut: showing 550 of 600 characters\]$/);
    expect(await readNote(host, { path: "huge", max_chars: 10_000_000 })).toMatch(/\[cut: showing 200000 of 200001 characters\]$/);
    expect(await readNote(host, { path: "long" })).toBe(`# long.md\n\n${"x".repeat(600)}`);
    expect(await refusal(readNote(host, { path: "long", max_chars: "many" }))).toBe('"max_chars" must be a number.');
    // NaN has the type number, so a check of the type alone would let it through.
    expect(await refusal(readNote(host, { path: "long", max_chars: Number.NaN }))).toBe('"max_chars" must be a number.');
  });
});

describe("get_section", () => {
  beforeEach(() => open(FILES));

  // Case, surrounding spaces and leading `#` signs make no difference to the match. The section
  // continues past `### Sub`, which is deeper, and stops at `## Done`, which has the same level.
  it.each(["## Tasks", "tasks", "  TASKS "])("finds the Tasks section from %j, running over deeper headings", async (heading) => {
    expect(await getSection(host, { path: "Home", heading })).toBe("# Home.md\n\n## Tasks\n\n- one\n### Sub\n- deep");
  });

  it("runs the last section to the end of the note", async () => {
    expect(await getSection(host, { path: "Home", heading: "Done" })).toBe("# Home.md\n\n## Done\n\nfin");
  });

  it("names the note's headings when the heading is not there", async () => {
    expect(await refusal(getSection(host, { path: "Home", heading: "Later" }))).toBe(
      'No heading "Later" in Home.md. Headings: Home | Tasks | Sub | Done',
    );
    // This note has no headings, so the message ends after the path, without an empty list behind
    // it.
    expect(await refusal(getSection(host, { path: "a/Dup.md", heading: "Later" }))).toBe('No heading "Later" in a/Dup.md.');
  });
});

describe("note_info", () => {
  beforeEach(() => open(FILES));

  it("shows the note's facts, each link once, and the notes that link to it", async () => {
    // Home holds five links but lists three targets, because the three links to Plan resolve to
    // one path. In the backlinks the line breaks of the source note are folded into spaces, so
    // each row stays on one line.
    expect(await noteInfo(host, { path: "Home" })).toBe(
      [
        "# Home",
        "path: Home.md",
        "tags: #work #home",
        "aliases: Start, Front",
        "",
        "properties:",
        "- tags: home",
        "- aliases: Start, Front",
        "- status: draft",
        "- keywords: a, b",
        "",
        "headings:",
        "- Home",
        "  - Tasks",
        "    - Sub",
        "  - Done",
        "",
        "links to (3):",
        "- notes/Plan.md",
        "- Ghost (not found)",
        "- projects/Spec.md",
        "",
        "linked from (2):",
        "- Plan — notes/Plan.md: # Plan The plan links [[Home]].",
        "- Spec — projects/Spec.md: # Spec Back to [[Home]] for the overview. #Work",
      ].join("\n"),
    );
  });

  it("refuses a file the index does not know", async () => {
    // The file exists, so `locate` accepts the path, and the refusal comes from `noteInfo` when
    // the index has no details for it. The shorter message, without the hint about finding paths,
    // shows which of the two answered.
    await put(".hidden/x.md", "# X");
    expect(await refusal(noteInfo(host, { path: ".hidden/x.md" }))).toBe('No note ".hidden/x.md".');
  });

  it("leaves out what a bare note lacks", async () => {
    // Tags, aliases, properties and headings drop out when empty, while the two link blocks stay
    // and show a count of 0.
    expect(await noteInfo(host, { path: "a/Dup.md" })).toBe("# Dup\npath: a/Dup.md\n\nlinks to (0):\n\nlinked from (0):");
  });
});

describe("search_notes", () => {
  beforeEach(() => open(FILES));

  it("answers the hits, best first, with their one-line snippets", async () => {
    const answer = await searchNotes(host, { query: "overview" });
    expect(answer.split("\n").slice(0, 3)).toEqual(['1 note for "overview":', "", "1. Spec — projects/Spec.md"]);
    expect(answer.split("\n")[3]).toMatch(/^ {3}\S.*overview/);
    // With a single hit the snippet is the last line, so an indented line followed by another line
    // would mean that the snippet had kept a line break.
    expect(answer).not.toMatch(/\n {3}.*\n/);
  });

  it("keeps the first limit hits and says when nothing matches", async () => {
    const answer = await searchNotes(host, { query: "Home", limit: 1 });
    // The count in the first line is taken after the limit, so it says 1 here although the same
    // query without a limit finds at least two.
    expect(answer).toMatch(/^1 note for "Home":\n\n1\. /);
    expect(answer).not.toContain("\n2. ");
    expect((await searchNotes(host, { query: "Home" })).split("\n")[0]).toMatch(/^[2-9] notes for "Home":$/);
    expect(await searchNotes(host, { query: "zebra" })).toBe('No notes match "zebra".');
    expect(await refusal(searchNotes(host, { query: " " }))).toBe('"query" is required.');
  });
});

describe("list_notes", () => {
  beforeEach(() => open(FILES));

  // Asking for `daily` leaves out `daily-old/old.md`, a blank folder means the whole vault, and a
  // limit of 3 out of 7 reports 4 more. In the full list `daily-old/` stands before `daily/`
  // because `-` sorts before `/` by character code.
  it.each<[ToolArgs, string]>([
    [{ folder: "daily/" }, '1 notes in "daily":\n\ndaily/2025-01-01.md'],
    [{ folder: "/daily" }, '1 notes in "daily":\n\ndaily/2025-01-01.md'],
    [{ folder: "missing" }, 'No notes in "missing".'],
    [
      { folder: " ", limit: 3 },
      "7 notes:\n\nHome.md\na/Dup.md\nb/Dup.md\n\n[4 more not shown]",
    ],
    [
      {},
      "7 notes:\n\nHome.md\na/Dup.md\nb/Dup.md\ndaily-old/old.md\ndaily/2025-01-01.md\nnotes/Plan.md\nprojects/Spec.md",
    ],
  ])("%j", async (args, answer) => {
    expect(await listNotes(host, args)).toBe(answer);
  });

  it("refuses a folder that climbs out", async () => {
    expect(await refusal(listNotes(host, { folder: "../" }))).toBe("A path may not leave the vault.");
  });
});

describe("tags", () => {
  beforeEach(() => open(FILES));

  it("lists the tags most used first, one spelling for each", async () => {
    // `#work` in Home and `#Work` in Spec are counted as one tag with two notes.
    expect(await listTags(host)).toBe("#work (2)\n#home (1)");
  });

  it.each(["#Work", "work", "WORK"])("finds the notes tagged work from %j", async (tag) => {
    // The heading of the answer repeats the tag as the caller spelled it, less the `#`, even
    // though the match ignores case.
    const shown = tag.replace(/^#/, "");
    expect(await notesWithTag(host, { tag })).toBe(`2 with #${shown}:\n\nHome — Home.md\nSpec — projects/Spec.md`);
  });

  it("says when no note carries the tag, and when there are no tags", async () => {
    expect(await notesWithTag(host, { tag: "#none" })).toBe("No notes with #none.");
    // The first workspace is shut down before its folder disappears, since `open` below replaces
    // `ws` and `afterEach` would then reach the new one alone.
    await ws.settled();
    ws.close();
    await rm(folder, { recursive: true });
    await mkdir(folder);
    await open({ "plain.md": "no tags" });
    expect(await listTags(host)).toBe("No tags.");
  });
});

describe("recent_notes", () => {
  it("answers the newest first with their times, at most limit", async () => {
    await open({});
    await ws.settled();
    ws.close();
    const times: Record<string, string> = {
      "old.md": "2024-05-01T08:00:00.000Z",
      "sub/new.md": "2025-03-01T09:30:00.250Z",
      "mid.md": "2025-01-15T12:00:00.000Z",
    };
    // Writing a file stamps it with the current time, so the chosen time is set after the write.
    // Both happen before the workspace is opened again, so that it finds these times on disk.
    for (const [path, time] of Object.entries(times)) {
      await put(path, path);
      await utimes(join(folder, path), new Date(time), new Date(time));
    }
    await open({});
    expect(await recentNotes(host, { limit: 2 })).toBe("new — sub/new.md (2025-03-01T09:30:00.250Z)\nmid — mid.md (2025-01-15T12:00:00.000Z)");
    expect((await recentNotes(host, {})).split("\n")).toHaveLength(3);
    // A limit of 0 is raised to 1, so one row comes back instead of the answer for an empty vault.
    expect((await recentNotes(host, { limit: 0 })).split("\n")).toHaveLength(1);
  });

  it("says when the vault has no notes", async () => {
    await open({ "image.png": "x" });
    expect(await recentNotes(host, {})).toBe("The vault has no notes.");
    expect(await listNotes(host, {})).toBe("The vault has no notes.");
  });
});

describe("graph_neighbors", () => {
  it("separates the notes a note links to from those that link in", async () => {
    // Hub's link to itself and its link to a missing note both drop out. Both appears in the two
    // lists because the links run each way, and In takes one row despite linking twice.
    await open({
      "Hub.md": "[[Out]] [[Both]] [[Hub]] [[Nowhere]]",
      "Out.md": "[[Both]]",
      "Both.md": "[[Hub]]",
      "In.md": "[[Hub]] [[Hub]]",
    });
    expect(await graphNeighbors(host, { path: "Hub" })).toBe(
      ["Hub.md", "", "links to (2):", "- Out — Out.md", "- Both — Both.md", "", "linked from (2):", "- Both — Both.md", "- In — In.md"].join("\n"),
    );
  });
});

describe("projects and the open note", () => {
  beforeEach(() => open(FILES));

  // Builds a project that can be used; `marks` is spread last, so a test overrides just the flag
  // it is about.
  const entry = (id: string, name: string, marks: Partial<ProjectEntry> = {}): ProjectEntry => ({
    id,
    name,
    dir: `/x/${id}`,
    source: "added",
    hidden: false,
    conflict: false,
    error: false,
    ...marks,
  });

  it("lists the projects that can be used and says when there are none", async () => {
    expect(await listProjects(host)).toBe("This is a plain vault, not a workspace: notes are addressed by their path from its root.");
    // Each of the three flags is set on a different project, so the test fails if any one of the
    // checks in the filter is lost.
    projects = [entry("web", "Web site"), entry("h", "Hidden", { hidden: true }), entry("c", "Clash", { conflict: true }), entry("e", "Broken", { error: true }), entry("docs", "Docs")];
    expect(await listProjects(host)).toBe("Workspace projects (notes are addressed as @<id>/<path>):\n\n- Web site — @web\n- Docs — @docs");
    projects = [entry("h", "Hidden", { hidden: true })];
    expect(await listProjects(host)).toMatch(/^This is a plain vault/);
  });

  it("names the open note", async () => {
    expect(await getActiveNote(host)).toBe("No note is open in Tarno.");
    active = "notes/Plan.md";
    expect(await getActiveNote(host)).toBe("The open note is notes/Plan.md.");
  });
});

describe("in a workspace", () => {
  // Both projects contain `notes/Plan.md`, so a path alone would not tell them apart. Each inner
  // file system is opened on its own folder first, and the mounts are set on the composite before
  // the workspace opens its root.
  async function openWorkspace(): Promise<void> {
    const mounts = [];
    for (const id of ["web", "docs"]) {
      const dir = join(base, id);
      await mkdir(join(dir, "notes"), { recursive: true });
      await writeFile(join(dir, "notes", "Plan.md"), `# Plan of ${id}\n`);
      const inner = new NodeVfs();
      inner.open(dir);
      mounts.push({ project: { id, name: id, paths: ["notes"], newNotes: "notes" }, vfs: inner });
    }
    const state = new NodeVfs();
    await mkdir(join(base, "state"));
    state.open(join(base, "state"));
    const composite = new CompositeVfs("w-0123abcd", state);
    composite.setMounts(mounts);
    ws = new VaultWorkspace(composite, { index: { fillDelay: 0 } });
    await ws.open(composite.root);
    host = { workspace: ws, activePath: () => active, projects: () => projects, label: "w" };
  }

  it("finds notes by project path and by a link naming the project", async () => {
    await openWorkspace();
    expect(await readNote(host, { path: "@web/notes/Plan" })).toBe("# @web/notes/Plan.md\n\n# Plan of web\n");
    // `docs:Plan.md` is not a file, so this spelling reaches the note through link resolution,
    // which understands the project in front of the colon.
    expect(await readNote(host, { path: "docs:Plan" })).toBe("# @docs/notes/Plan.md\n\n# Plan of docs\n");
    expect(await listNotes(host, { folder: "@web/" })).toBe('1 notes in "@web":\n\n@web/notes/Plan.md');
    // The first path would end in another mounted project and the second outside them all. Both
    // get the same refusal, because the `..` is rejected before any lookup.
    expect(await refusal(readNote(host, { path: "@web/../docs/notes/Plan.md" }))).toBe("A path may not leave the vault.");
    expect(await refusal(readNote(host, { path: "@web/../../secret" }))).toBe("A path may not leave the vault.");
  });
});
