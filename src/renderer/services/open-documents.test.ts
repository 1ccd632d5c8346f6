/*
 * Exercises OpenDocuments together with a real GuardedWriter over an in-memory host, so that
 * reading a note, seeding its baseline hash and writing it back are checked as one path. The first
 * two suites build a fresh host, bus, writer and set of documents per case through setup. The last
 * suite uses the module-level documents, writer and bus instead, with the bridge behind them
 * mocked by a map. Both hosts refuse a write when an expected hash is given and the stored text
 * hashes differently, which is how an outside change becomes a conflict.
 */
import { describe, expect, it, vi } from "vitest";
import { hashContent } from "../../shared/hash";
import { VaultError } from "../../shared/vault-error";
import { EventBus, events, type PageEvents } from "./events";
import { GuardedWriter, type NoteHost } from "./guarded-writer";
import { OpenDocuments, readCurrent, writeCurrent, type DocAccess } from "./open-documents";

// The page's own writer and documents reach the host through this stand-in bridge.
const pageDisk = vi.hoisted(() => new Map<string, string>());
vi.mock("../../bridge/api", async () => {
  // Vitest runs vi.mock before the static imports, so the factory loads the hash and the error
  // class itself and shares pageDisk through vi.hoisted.
  const { hashContent: hash } = await import("../../shared/hash");
  const { VaultError: Refusal } = await import("../../shared/vault-error");
  return {
    api: {
      readFile: async (path: string) => pageDisk.get(path) ?? "",
      writeFile: async (path: string, text: string, expected?: string) => {
        const onDisk = pageDisk.get(path);
        // A path with no stored text is written even when a hash is expected; only an existing,
        // different text is refused.
        if (expected !== undefined && onDisk !== undefined && hash(onDisk) !== expected) {
          throw new Refusal("write-conflict", { params: { path }, onDisk });
        }
        pageDisk.set(path, text);
      },
    },
  };
});

/** Files in memory; a write with an expected hash that the file no longer has is refused. */
function fakeHost() {
  const disk = new Map<string, string>();
  const sent: (string | undefined)[] = [];
  let beforeRead: (() => Promise<void>) | undefined;
  const host: NoteHost = {
    readFile: async (path) => {
      // The text is taken before the hook runs, so a write made by the hook cannot change what
      // this read returns. That is how a read gets to deliver an older text.
      const text = disk.get(path) ?? "";
      await beforeRead?.();
      return text;
    },
    writeFile: async (path, text, expected) => {
      // Recorded before the comparison, so refused writes appear in the list too.
      sent.push(expected);
      const onDisk = disk.get(path);
      if (expected !== undefined && onDisk !== undefined && hashContent(onDisk) !== expected) {
        // The error carries the disk text because the writer announces it as `theirs` and hashes
        // it to avoid repeating the announcement.
        throw new VaultError("write-conflict", { params: { path }, onDisk });
      }
      disk.set(path, text);
    },
  };
  return { host, disk, sent, onRead: (hook: () => Promise<void>) => (beforeRead = hook) };
}

function setup() {
  const fake = fakeHost();
  const bus = new EventBus<PageEvents>();
  const conflicts: string[] = [];
  bus.on("write-conflict", (e) => conflicts.push(e.theirs));
  const writer = new GuardedWriter({ host: fake.host, bus });
  return { ...fake, writer, conflicts, docs: new OpenDocuments(writer) };
}

/**
 * The accessors go through `doc`, so a test sees in `text` what `set` stored. Nothing here saves
 * by debounce, so setting the text sends nothing to the host.
 */
function editor(text: string): DocAccess & { text: string } {
  const doc = {
    text,
    get: () => doc.text,
    set: (next: string) => {
      doc.text = next;
    },
  };
  return doc;
}

describe("open documents", () => {
  it.each([
    { name: "the one registered last when neither was focused", focus: undefined, expected: "second" },
    { name: "the one focused last", focus: "first", expected: "first" },
    { name: "focusing the current one changes nothing", focus: "second", expected: "second" },
  ] as const)("readCurrent gives $name", async ({ focus, expected }) => {
    const { docs } = setup();
    const editors = { first: editor("first"), second: editor("second") };
    docs.registerDoc("n.md", editors.first);
    docs.registerDoc("n.md", editors.second);
    // Without a focus the registration order decides, and "second" is last in the list.
    if (focus) docs.focusDoc("n.md", editors[focus]);
    expect(await docs.readCurrent("n.md")).toBe(expected);
  });

  it("unregistering the last access makes readCurrent read the file again", async () => {
    const { docs, disk } = setup();
    disk.set("n.md", "on disk");
    const a = editor("a");
    const b = editor("b");
    const offA = docs.registerDoc("n.md", a);
    const offB = docs.registerDoc("n.md", b);
    // Removing b leaves a as the last entry, which makes it current again.
    offB();
    expect(await docs.readCurrent("n.md")).toBe("a");
    offA();
    // The second call finds no list for the path and returns, so a disposer may be called twice.
    offA();
    expect(docs.getDoc("n.md")).toBeUndefined();
    expect(await docs.readCurrent("n.md")).toBe("on disk");
  });

  it("focusDoc of an access that is not registered does nothing", () => {
    const { docs } = setup();
    const a = editor("a");
    docs.registerDoc("n.md", a);
    // First an unknown access on a known path, then a known access on an unknown path; neither may
    // add an entry.
    docs.focusDoc("n.md", editor("stranger"));
    docs.focusDoc("other.md", a);
    expect(docs.getDoc("n.md")).toBe(a);
    expect(docs.getDoc("other.md")).toBeUndefined();
  });

  it("writeCurrent sets an open document's text and leaves the write to its editor", async () => {
    const { docs, sent } = setup();
    const a = editor("a");
    docs.registerDoc("n.md", a);
    expect(await docs.writeCurrent("n.md", "new")).toBe(true);
    expect(a.text).toBe("new");
    expect(sent).toEqual([]);
  });
});

describe("writeCurrent to a note with no open editor", () => {
  it("is guarded by what readCurrent read: an outside change meanwhile is not overwritten", async () => {
    const { docs, disk, sent, conflicts } = setup();
    disk.set("t.md", "template");
    const text = await docs.readCurrent("t.md");
    disk.set("t.md", "changed by another program");
    expect(await docs.writeCurrent("t.md", `${text} + plugin`)).toBe(false);
    expect(disk.get("t.md")).toBe("changed by another program");
    // The hash sent is that of the text read, not of the changed file, and this mismatch is what
    // makes the host refuse.
    expect(sent).toEqual([hashContent("template")]);
    expect(conflicts).toEqual(["changed by another program"]);
  });

  it("writes when nothing changed since the read", async () => {
    const { docs, disk } = setup();
    disk.set("t.md", "template");
    const text = await docs.readCurrent("t.md");
    expect(await docs.writeCurrent("t.md", `${text}!`)).toBe(true);
    expect(disk.get("t.md")).toBe("template!");
  });

  it.each([
    { name: "a write in flight when the read starts", writeBefore: true, writeDuring: false },
    { name: "a write queued and finished while the read waited", writeBefore: false, writeDuring: true },
  ])("does not seed the baseline with $name", async ({ writeBefore, writeDuring }) => {
    const { docs, disk, writer, onRead } = setup();
    disk.set("t.md", "old");
    writer.seedBaseline("t.md", "old");
    let pending: Promise<boolean> | undefined;
    // Not awaited: the path counts as in flight at once, but the host write starts only in a later
    // microtask, so the read below still takes "old".
    if (writeBefore) pending = writer.writeGuarded("t.md", "mine");
    if (writeDuring) {
      // This write starts and ends inside the read, so no write is in flight before or after it.
      // Only the count of queued writes, going from 0 to 1, gives it away.
      onRead(async () => {
        await writer.writeGuarded("t.md", "mine");
      });
    }
    // The read was served the older text: it must not set the baseline back to it.
    expect(await docs.readCurrent("t.md")).toBe("old");
    await pending;
    expect(writer.baselineOf("t.md")).toBe(hashContent("mine"));
  });
});

describe("the page's documents", () => {
  it("read and write through the bridge, announcing conflicts on the page's bus", async () => {
    const theirs: string[] = [];
    const off = events.on("write-conflict", (e) => theirs.push(e.theirs));
    pageDisk.set("p.md", "v1");
    expect(await readCurrent("p.md")).toBe("v1");
    // The read seeded the hash of "v1", so this write passes and moves the baseline to "v2"; the
    // outside change then makes "v3" fail.
    expect(await writeCurrent("p.md", "v2")).toBe(true);
    pageDisk.set("p.md", "outside");
    expect(await writeCurrent("p.md", "v3")).toBe(false);
    // The bus is shared by the whole page, so the listener is taken off again.
    off();
    expect(theirs).toEqual(["outside"]);
    expect(pageDisk.get("p.md")).toBe("outside");
  });
});
