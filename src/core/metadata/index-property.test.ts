// Whatever the sequence of creates, writes, renames, moves and deletes, the index kept up to date
// says the same as one built from scratch over the resulting files.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { joinPath } from "../../shared/paths";
import { InMemoryMetadataIndex } from "./metadata-index";
import { disambiguateOnCreate, relocate, renameNote } from "./relocation";
import { movePath } from "./rewrite";
import { TestVault } from "./test-vault";

/**
 * Four folders and four names give just sixteen note paths, so a run of up to twelve changes
 * readily meets taken names, links that fit several notes and links that fit none.
 */
const FOLDERS = ["", "f", "g", "f/sub"];
const NAMES = ["a", "b", "Note", "x y"];

const folder = fc.constantFrom(...FOLDERS);
const name = fc.constantFrom(...NAMES);
const notePath = fc.tuple(folder, name).map(([f, n]) => joinPath(f, `${n}.md`));

/**
 * Link targets come from the same names as the files, so a link can hit, miss or turn ambiguous as
 * files come and go. "[[bee#x]]" asks for the alias "Bee" in another case and with a heading;
 * encodeURI makes "x y" into "x%20y", while the angle-bracket form keeps the space; the fenced
 * piece puts link text inside a code block.
 */
const piece = fc.oneof(
  name.map((n) => `[[${n}]]`),
  fc.constantFrom("[[Al]]", "[[bee#x]]"),
  notePath.map((p) => `[[${p.replace(/\.md$/, "")}#Part|shown]]`),
  name.map((n) => `![[${n}]]`),
  name.map((n) => `[[${n}\\|cell]]`),
  // A table row: the table form of an alias and of an embed size.
  fc.tuple(notePath, name).map(([p, n]) => `\n| [[${p.replace(/\.md$/, "")}#Part\\|shown]] | ![[${n}\\|200]] |\n`),
  fc.tuple(fc.constantFrom("", "../", "f/", "sub/", "../../"), name).map(([up, n]) => `[l](${up}${encodeURI(n)}.md#h)`),
  fc.tuple(fc.constantFrom("", "../"), name).map(([up, n]) => `[l](<${up}${n}.md>)`),
  name.map((n) => `\n\`\`\`\n[[${n}]]\n\`\`\`\n`),
  fc.constantFrom("#tag", "#Tag/sub", "\n# Heading\n", "text", "\n"),
);

// Aliases of their own: a file that takes an alias's name would win over it, which no rewrite undoes.
const noteText = fc
  .tuple(fc.array(piece, { maxLength: 6 }), fc.option(fc.constantFrom("Al", "Bee")))
  .map(([pieces, alias]) => `${alias === null ? "" : `---\naliases: [${alias}]\ntags: [fm]\n---\n`}${pieces.join(" ")}`);

/**
 * The number in pick is turned into a note when the operation is applied, modulo the notes there
 * are then. A generated or shrunk sequence thus stays usable whatever its earlier steps did.
 */
type Op =
  | { kind: "create"; path: string; text: string }
  | { kind: "write"; pick: number; text: string }
  | { kind: "rename"; pick: number; name: string }
  | { kind: "moveNote"; pick: number; dest: string }
  | { kind: "moveFolder"; src: string; dest: string }
  | { kind: "delete"; pick: number };

/**
 * Folder moves leave the root out as a source. The chosen folder may hold no file at that moment;
 * apply then skips the step.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant("create" as const), path: notePath, text: noteText }),
  fc.record({ kind: fc.constant("write" as const), pick: fc.nat(), text: noteText }),
  fc.record({ kind: fc.constant("rename" as const), pick: fc.nat(), name }),
  fc.record({ kind: fc.constant("moveNote" as const), pick: fc.nat(), dest: folder }),
  fc.record({ kind: fc.constant("moveFolder" as const), src: fc.constantFrom("f", "g", "f/sub"), dest: folder }),
  fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() }),
);

/** Sequences that once told the two apart. */
const FOUND: Op[][] = [
  [{ kind: "create", path: "a.md", text: "![[x y]]" }],
  [
    { kind: "create", path: "f/sub/Note.md", text: "" },
    { kind: "create", path: "a.md", text: "[[Note]]" },
    { kind: "create", path: "g/Note.md", text: "" },
    { kind: "create", path: "f/a.md", text: "![[Note]]" },
    { kind: "moveNote", pick: 2, dest: "" },
  ],
];

/**
 * Sorting makes a pick independent of the order files entered the vault. In the second sequence of
 * FOUND the four notes sort as a.md, f/a.md, f/sub/Note.md, g/Note.md, so pick 2 moves
 * f/sub/Note.md to the root.
 */
function notesIn(vault: TestVault): string[] {
  return [...vault.files.keys()].sort();
}

function exists(vault: TestVault, path: string): boolean {
  // A folder exists here through the files below it. The added slash keeps "f" from matching a
  // path such as "fx/a.md".
  for (const p of vault.files.keys()) if (p === path || p.startsWith(`${path}/`)) return true;
  return false;
}

/** The first free name in a folder, numbered as file operations do. */
function freeName(vault: TestVault, dir: string, stem: string, ending: string): string {
  let candidate = joinPath(dir, stem + ending);
  // With "Note.md" taken the next tries are "Note 1.md" and "Note 2.md"; a folder has an empty
  // ending, so "sub" becomes "sub 1".
  for (let n = 1; exists(vault, candidate); n++) candidate = joinPath(dir, `${stem} ${n}${ending}`);
  return candidate;
}

/**
 * The path mapping for steps that move nothing, skipped ones included.
 */
const same = (p: string): string => p;

/** Applies the change as the vault session would; answers where each path went. */
async function apply(vault: TestVault, index: InMemoryMetadataIndex, o: Op): Promise<(path: string) => string> {
  const notes = notesIn(vault);
  // An empty vault leaves this undefined, which the cases that use it check first. Operations
  // without a pick get the first note, and their cases ignore it.
  const picked = notes.length === 0 ? undefined : notes["pick" in o ? o.pick % notes.length : 0];
  switch (o.kind) {
    case "create": {
      if (exists(vault, o.path)) return same;
      vault.put(o.path, "");
      // Runs while the vault has the new file but the index does not know it yet; the index learns
      // of the path in the next step, first empty and then with its text.
      await disambiguateOnCreate(vault, index, o.path);
      await index.update(o.path, "");
      vault.put(o.path, o.text);
      await index.update(o.path, o.text);
      return same;
    }
    case "write":
      if (!picked) return same;
      vault.put(picked, o.text);
      await index.update(picked, o.text);
      return same;
    case "rename": {
      if (!picked) return same;
      const target = joinPath(picked.includes("/") ? picked.slice(0, picked.lastIndexOf("/")) : "", `${o.name}.md`);
      // A rename to the note's own name passes this check and still goes through renameNote; a
      // name held by another file skips the step.
      if (target !== picked && exists(vault, target)) return same;
      await renameNote({
        vault,
        index,
        path: picked,
        perform: async () => {
          await vault.rename(picked, target);
          return target;
        },
      });
      return movePath(picked, target);
    }
    case "moveNote":
    case "moveFolder": {
      const src = o.kind === "moveNote" ? picked : o.src;
      if (!src || !exists(vault, src)) return same;
      // A folder cannot go into itself or below itself: "f" to "f/sub" is skipped.
      if (o.dest === src || o.dest.startsWith(`${src}/`)) return same;
      const parent = src.includes("/") ? src.slice(0, src.lastIndexOf("/")) : "";
      // Without this, a note already in the destination would find its own name taken and be
      // renamed to a numbered one.
      if (parent === o.dest) return same;
      const base = src.slice(src.lastIndexOf("/") + 1);
      const isNote = o.kind === "moveNote";
      // The ending is taken off before numbering so that the number lands before it, as in "Note
      // 1.md".
      const target = freeName(vault, o.dest, isNote ? base.replace(/\.md$/, "") : base, isNote ? ".md" : "");
      await relocate({
        vault,
        index,
        src,
        // The target was settled above, so the plan just hands it over, and perform moves the file
        // to that same path.
        plan: async () => ({ ok: true, path: target }),
        perform: async () => {
          await vault.rename(src, target);
          return target;
        },
      });
      return movePath(src, target);
    }
    case "delete":
      if (!picked) return same;
      await vault.delete(picked);
      index.remove(picked);
      return same;
  }
}

/** Everything the index answers, in an order that does not depend on when notes entered it. */
function view(index: InMemoryMetadataIndex) {
  const paths = index.paths().sort();
  // Bare names and full paths are both asked for, from every note, because the two can resolve
  // differently when several folders hold the same name.
  const targets = [...NAMES, ...FOLDERS.flatMap((f) => NAMES.map((n) => joinPath(f, n)))];
  // An ambiguous answer counts as equal when it has the same candidates, in whatever order.
  const normalise = (r: ReturnType<InMemoryMetadataIndex["resolveLink"]>) => (r.status === "ambiguous" ? { ...r, candidates: [...r.candidates].sort() } : r);
  // Edges and search hits are sorted before comparison; backlinks are not, so their order has to
  // agree as well.
  return {
    notes: paths.map((p) => ({ meta: index.get(p), hash: index.identity(p)?.hash })),
    backlinks: paths.map((p) => index.backlinks(p).map((r) => r.path)),
    tags: index.tags(),
    edges: index
      .fullGraph()
      .edges.map((e) => `${e.source} > ${e.target}`)
      .sort(),
    wiki: paths.map((from) => targets.map((t) => normalise(index.resolveLink(t, from)))),
    md: paths.map((from) => targets.map((t) => normalise(index.resolveLink(`${t}.md`, from, "md")))),
    search: ["text", "heading", "#tag", "note", "x y", "shown", "path:f"].map((q) =>
      index
        .search(q)
        .map((r) => `${r.path} ${r.title}`)
        .sort(),
    ),
  };
}

describe("index kept up to date", () => {
  it("equals an index built from scratch after any sequence of changes", async () => {
    // The sequences in FOUND run as fixed examples, each wrapped in an array because the property
    // takes one argument.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
        const vault = new TestVault();
        const index = new InMemoryMetadataIndex(vault);
        for (const o of ops) await apply(vault, index, o);
        // Built over the same vault, after the last change, so both indexes describe identical
        // files and a difference lies in the upkeep.
        const fresh = new InMemoryMetadataIndex(vault);
        await fresh.rebuild();
        expect(view(index)).toEqual(view(fresh));
      }),
      { numRuns: 300, examples: FOUND.map((ops) => [ops]) },
    );
  });
});

/**
 * The operations that change paths but delete nothing, so a link that resolved before still has a
 * file to lead to.
 */
type Move = { kind: "rename"; pick: number; name: string } | { kind: "moveNote"; pick: number; dest: string } | { kind: "moveFolder"; src: string; dest: string };

const move: fc.Arbitrary<Move> = fc.oneof(
  fc.record({ kind: fc.constant("rename" as const), pick: fc.nat(), name }),
  fc.record({ kind: fc.constant("moveNote" as const), pick: fc.nat(), dest: folder }),
  fc.record({ kind: fc.constant("moveFolder" as const), src: fc.constantFrom("f", "g", "f/sub"), dest: folder }),
);

describe("links after a rename or move", () => {
  // Only links from or to a moved note: a note that arrives somewhere can also catch links between
  // notes that stay (a relative link now finding it), as a new note there would.
  it("every link from or to a moved note still leads where it led, its links to itself included", async () => {
    await fc.assert(
      fc.asyncProperty(fc.dictionary(notePath, noteText, { maxKeys: 8 }), move, async (files, m) => {
        const vault = new TestVault(files);
        const index = new InMemoryMetadataIndex(vault);
        await index.rebuild();
        // For each note, where its links led, by position; null stands for a link that was missing
        // or ambiguous and so has nothing to preserve.
        const before = new Map<string, (string | null)[]>();
        for (const meta of index.all()) {
          before.set(
            meta.path,
            meta.links.map((l) => {
              const r = index.resolveLink(l.target, meta.path, l.kind);
              return r.status === "ok" ? r.path : null;
            }),
          );
        }
        const mapped = await apply(vault, index, m);
        // A new index reads the files as rewritten, so the check rests on the link text on disk
        // and not on how the moved index was kept.
        const fresh = new InMemoryMetadataIndex(vault);
        await fresh.rebuild();
        for (const [path, targets] of before) {
          const now = fresh.get(mapped(path));
          // Links are matched by position below, so a rewrite may neither add nor drop one.
          expect(now?.links.length).toBe(targets.length);
          targets.forEach((target, i) => {
            const link = now?.links[i];
            // Skips links that led nowhere and those with both ends unmoved. If a.md becomes b.md,
            // a link to it from the unmoved f/Note.md is checked, since mapped gives b.md for its
            // target.
            if (target === null || !link || (mapped(target) === target && mapped(path) === path)) return;
            const r = fresh.resolveLink(link.target, now.path, link.kind);
            // The note and link text are the same on both sides and serve to make a failure
            // readable; a link that no longer resolves shows its status in place of a path.
            expect({ from: now.path, link: link.target, to: r.status === "ok" ? r.path : r.status }).toEqual({ from: now.path, link: link.target, to: mapped(target) });
          });
        }
      }),
      { numRuns: 500 },
    );
  });
});
