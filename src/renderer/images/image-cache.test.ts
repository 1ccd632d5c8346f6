/*
 * Tests the picture cache with a reader whose answers the test gives by hand, so the order of
 * requests, answers and invalidations is fully controlled. The setup function builds a cache over
 * a list of open reads, a switchable scheme and a counter of notifications; a test asks for a
 * path, settles the matching read and then looks at the entries and the counter. The groups cover
 * reads in flight, file changes, SVG colour schemes and the size bound, where the notification
 * rounds decide which entries may be dropped.
 */
import { describe, expect, it } from "vitest";
import type { BinaryContent, VaultChangeBatch } from "../../shared/types";
import { createImageCache, type ImageCacheOptions } from "./image-cache";
import type { Scheme } from "./svg-scheme";

/**
 * One read the cache has started, in the order of the requests. The promise from answer or fail
 * resolves once the cache has dealt with the outcome.
 */
interface Read {
  path: string;
  answer(content: BinaryContent): Promise<void>;
  fail(): Promise<void>;
}

/**
 * A timer runs after the promise callbacks already queued, so the cache has stored the answer and
 * told its subscribers by then.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const b64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");
const png = (base64 = "AAAA"): BinaryContent => ({ base64, mime: "image/png" });
const svg = (text: string): BinaryContent => ({ base64: b64(text), mime: "image/svg+xml" });
const LIGHT_DARK = '<svg style="color-scheme: light dark"/>';

function setup(options: ImageCacheOptions = {}) {
  const reads: Read[] = [];
  let scheme: Scheme = "dark";
  let told = 0;
  const cache = createImageCache(
    (path) =>
      new Promise<BinaryContent>((resolve, reject) => {
        reads.push({
          path,
          // The comma settles the read first and then hands back the tick to wait on.
          answer: (content) => (resolve(content), tick()),
          fail: () => (reject(new Error("unreadable")), tick()),
        });
      }),
    () => scheme,
    options,
  );
  // Subscribed before the test acts, so the counter covers every notification of the cache.
  cache.subscribe(() => told++);
  const read = (i: number): Read => {
    const found = reads[i];
    if (!found) throw new Error(`no read ${i}; there were ${reads.length}`);
    return found;
  };
  return {
    cache,
    reads,
    read,
    told: () => told,
    setScheme: (next: Scheme) => (scheme = next),
    /** Reads the path and answers at once. */
    async load(path: string, content: BinaryContent) {
      cache.ensure(path);
      // Answers the newest read. If the path already had an entry, ensure started none, and an
      // earlier read is answered again, which a settled promise ignores.
      await reads.at(-1)?.answer(content);
    },
  };
}

/**
 * Decodes the part after the comma of a data URL; a missing entry gives the empty text, so the
 * comparison fails instead of throwing.
 */
const svgText = (url: string | undefined): string => Buffer.from((url ?? "").split(",")[1] ?? "", "base64").toString("utf8");

describe("imageCache reads", () => {
  it("starts one read for concurrent requests and tells the subscribers once it arrives", async () => {
    const { cache, reads, read, told } = setup();
    cache.ensure("a.png");
    cache.ensure("a.png");
    expect(reads).toHaveLength(1);
    expect(cache.has("a.png")).toBe(false);
    await read(0).answer(png("QUJD"));
    expect(cache.get("a.png")).toBe("data:image/png;base64,QUJD");
    expect(told()).toBe(1);
    cache.ensure("a.png");
    expect(reads).toHaveLength(1);
  });

  it("drops a late answer after invalidate, and the next ensure reads again", async () => {
    const { cache, reads, read, told } = setup();
    cache.ensure("a.png");
    cache.invalidate("a.png");
    // A forgotten read counts as a change even without an entry, so that a waiting viewer hears of
    // it and can ask again.
    expect(told()).toBe(1);
    await read(0).answer(png());
    expect(cache.has("a.png")).toBe(false);
    expect(told()).toBe(1);
    cache.ensure("a.png");
    expect(reads).toHaveLength(2);
  });

  it("drops a late answer after clear, and an older read's answer after a newer read started", async () => {
    const { cache, read } = setup();
    cache.ensure("a.png");
    cache.clear();
    cache.ensure("a.png");
    // The first read carries number 1, but after clear the path waits for number 2, so this answer
    // is ignored and the newer read stays pending.
    await read(0).answer(png("T0xE"));
    expect(cache.has("a.png")).toBe(false);
    await read(1).answer(png("TkVX"));
    expect(cache.get("a.png")).toBe("data:image/png;base64,TkVX");
  });

  it("keeps a failed read as the empty text and does not read it again", async () => {
    const { cache, reads, read } = setup();
    cache.ensure("bad.png");
    await read(0).fail();
    expect(cache.has("bad.png")).toBe(true);
    // The empty text is a real entry, which is what stops ensure from trying the broken picture
    // again until it is invalidated.
    expect(cache.get("bad.png")).toBe("");
    cache.ensure("bad.png");
    expect(reads).toHaveLength(1);
  });

  it("tells nobody when invalidate or clear finds nothing", () => {
    const { cache, told } = setup();
    cache.invalidate("nothing.png");
    cache.clear();
    expect(told()).toBe(0);
  });
});

describe("imageCache changes", () => {
  it("invalidates both paths of a rename and the path of any other change; a rescan clears all", async () => {
    const { cache, load } = setup();
    for (const path of ["old.png", "new.png", "other.png", "kept.png"]) await load(path, png());
    cache.handleChanges([
      { kind: "rename", path: "new.png", oldPath: "old.png", origin: "external" },
      { kind: "delete", path: "other.png", origin: "local" },
    ]);
    // The rename forgets its old and new path, the delete its one path, and the picture named in
    // neither change stays.
    expect(["old.png", "new.png", "other.png", "kept.png"].map((p) => cache.has(p))).toEqual([false, false, false, true]);
    cache.handleChanges([{ kind: "rescan", origin: "external" }]);
    expect(cache.has("kept.png")).toBe(false);
  });

  it("forgets the pictures inside a folder that changed, and the reads in flight there", async () => {
    const { cache, reads, load } = setup();
    // The app renames and deletes folders, and the watcher names a folder without saying what it is,
    // with no event for the files inside.
    const batches: VaultChangeBatch[] = [
      [{ kind: "rename", path: "b", oldPath: "a", dir: true, origin: "local" }],
      [{ kind: "delete", path: "a", dir: true, origin: "local" }],
      [{ kind: "create", path: "a", origin: "external" }],
    ];
    for (const batch of batches) {
      await load("a/pic.png", png("T0xE"));
      await load("b/deep/pic.png", png());
      await load("ab.png", png());
      // Left unanswered, so the batch meets a read in flight inside the folder.
      cache.ensure("a/late.png");
      cache.handleChanges(batch);
      // "ab.png" begins with the folder's name but not with "a/", so it survives each batch. Only
      // the rename also touches "b", which costs "b/deep/pic.png" its entry. The create has no dir
      // flag and is therefore treated as a possible folder.
      expect(["a/pic.png", "b/deep/pic.png", "ab.png"].filter((p) => cache.has(p))).toEqual(
        batch[0]?.kind === "rename" ? ["ab.png"] : ["b/deep/pic.png", "ab.png"],
      );
      await reads.find((r) => r.path === "a/late.png")?.answer(png());
      expect(cache.has("a/late.png")).toBe(false);
      // Emptied so that the next pass finds its own "a/late.png" read and not this one.
      reads.length = 0;
    }
    // A file's change leaves what merely begins with its name.
    await load("a/pic.png", png());
    cache.handleChanges([{ kind: "modify", path: "a", dir: false, origin: "external" }]);
    expect(cache.has("a/pic.png")).toBe(true);
  });
});

describe("imageCache pictures with a colour scheme", () => {
  it("narrows a root 'light dark' scheme to the current one and leaves other pictures as they came", async () => {
    const { cache, load } = setup();
    await load("both.svg", svg(LIGHT_DARK));
    expect(svgText(cache.get("both.svg"))).toBe('<svg style="color-scheme: dark"/>');
    const plain = svg('<svg style="color-scheme: light"/>');
    await load("light.svg", plain);
    expect(cache.get("light.svg")).toBe(`data:image/svg+xml;base64,${plain.base64}`);
    // The exclamation mark makes the decoding throw, and the content is then passed on untouched.
    await load("broken.svg", { base64: "not base64!", mime: "image/svg+xml" });
    expect(cache.get("broken.svg")).toBe("data:image/svg+xml;base64,not base64!");
  });

  it("clears on a theme change only when a picture was made for another scheme since the last such clear", async () => {
    const { cache, load, setScheme, told } = setup();
    await load("a.png", png());
    setScheme("light");
    // Only an SVG records the scheme it was made for, so with a PNG alone there is nothing to
    // compare and the cache stays.
    cache.themeChanged();
    expect(cache.has("a.png")).toBe(true);

    await load("b.svg", svg(LIGHT_DARK));
    expect(svgText(cache.get("b.svg"))).toBe('<svg style="color-scheme: light"/>');
    cache.themeChanged();
    expect(cache.has("b.svg")).toBe(true);

    // A rescan clears the pictures but not the memory of the scheme they were made for.
    cache.handleChanges([{ kind: "rescan", origin: "external" }]);
    await load("a.png", png());
    setScheme("dark");
    const before = told();
    // The remembered scheme is still "light" from b.svg, so the switch to "dark" clears the cache
    // although only a PNG is left in it.
    cache.themeChanged();
    expect(cache.has("a.png")).toBe(false);
    expect(told()).toBe(before + 1);

    // The clear forgot the scheme: switching back clears nothing until an SVG is made again.
    await load("a.png", png());
    setScheme("light");
    cache.themeChanged();
    expect(cache.has("a.png")).toBe(true);
  });
});

describe("imageCache size bound", () => {
  // Each stored data URL is 22 characters of prefix plus its content, plus 64 counted per entry.
  const content = (n: number): BinaryContent => png("A".repeat(n));

  it("drops the least recently used pictures once the bound is passed, without telling anyone", async () => {
    // Room for exactly three entries of 1086 each, 3258 in all; a sum equal to the bound is still
    // allowed.
    const { cache, load, told } = setup({ maxSize: 3 * (1000 + 22 + 64) });
    await load("a.png", content(1000));
    await load("b.png", content(1000));
    await load("c.png", content(1000));
    // Reading a.png moves it to the end of the order, which leaves b.png as the oldest when the
    // fourth picture brings the sum to 4344.
    cache.get("a.png");
    const before = told();
    await load("d.png", content(1000));
    expect(["a.png", "b.png", "c.png", "d.png"].map((p) => cache.has(p))).toEqual([true, false, true, true]);
    // The one notification is for the arrival of d.png; dropping b.png adds none.
    expect(told()).toBe(before + 1);
  });

  it("keeps a single picture larger than the bound", async () => {
    const { cache, load } = setup({ maxSize: 100 });
    // The entry costs 5086 against a bound of 100, but it was stored in the current round, and
    // trimming stops at such an entry.
    await load("huge.png", content(5000));
    expect(cache.get("huge.png")).toContain("AAAA");
  });

  it("does not read pictures on screen over and over when together they pass the bound", async () => {
    const { cache, reads } = setup({ maxSize: 2 * (1000 + 22 + 64) });
    const shown = ["a.png", "b.png", "c.png", "d.png"];
    // A viewer of each picture: reads its entry when told, and asks for it when it is missing.
    const show = (): void => {
      // The get call is also what marks a picture as on screen: it stamps the entry with the round
      // that has just begun.
      for (const path of shown) if (cache.get(path) === undefined) cache.ensure(path);
    };
    cache.subscribe(show);
    show();
    // The limit of 50 passes makes endless re-reading fail the count below instead of hanging the
    // test.
    for (let i = 0; i < 50 && reads.some((r) => !("done" in r)); i++) {
      const open = reads.filter((r) => !("done" in r));
      for (const r of open) {
        Object.assign(r, { done: true });
        await r.answer(content(1000));
      }
    }
    expect(reads).toHaveLength(4);
    expect(shown.every((p) => cache.has(p))).toBe(true);

    // Once they are off screen, the next picture brings the cache back under its bound.
    reads.length = 0;
    // The subscribed viewer loops over this same array, so from here on it reads nothing and the
    // four entries age.
    shown.length = 0;
    cache.ensure("e.png");
    await reads[0]?.answer(content(1000));
    cache.ensure("f.png");
    await reads[1]?.answer(content(1000));
    // The answer for e.png drops nothing, because the four were still read in that round. The one
    // for f.png arrives a round later, with six entries at 6516, and drops from the oldest until
    // two are left at 2172.
    expect(["a.png", "b.png", "c.png", "d.png", "e.png", "f.png"].filter((p) => cache.has(p))).toEqual(["e.png", "f.png"]);
  });
});
