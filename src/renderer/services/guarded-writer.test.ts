/*
 * Checks how note writes are protected against changes made on disk by others. The writer holds a
 * baseline per path, the hash of the text it believes is on disk, and sends it with a guarded
 * write; the fake host refuses the write when its own text hashes differently. A refusal resolves
 * to false and is announced on the bus, while other failures reject. Writes to one path are
 * queued, so many tests hold the host at a gate and look at the baseline, the queue or the edit
 * time before letting it go on.
 */
import { describe, expect, it, vi } from "vitest";
import { hashContent } from "../../shared/hash";
import { VaultError } from "../../shared/vault-error";
import { EventBus, type PageEvents, type WriteConflictEvent } from "./events";
import { GuardedWriter, type NoteHost } from "./guarded-writer";

// The page's real bridge is never reached here: each writer gets a fake host.
vi.mock("../../bridge/api", () => ({ api: {} }));

interface Gate {
  open(): void;
}

/**
 * A host that keeps files in memory and checks the expected hash as the vault session does. Writes can
 * be held at a gate to look at the writer while they are in flight.
 */
class FakeHost implements NoteHost {
  /**
   * Path to text. Tests also set entries directly, which plays the part of a change made outside
   * the writer.
   */
  readonly disk = new Map<string, string>();
  /**
   * Filled in before the gate and the checks, so refused and failed writes are listed here too.
   */
  readonly sent: { path: string; text: string; expected: string | undefined }[] = [];
  /**
   * While set, writes fail with this error instead of reaching the hash check.
   */
  failWith: Error | undefined;
  /**
   * Taken from the front, one per write in the order the writes reach the host, whatever their
   * path. A write that finds none goes straight through.
   */
  #gates: Promise<void>[] = [];

  /**
   * The promise runs its executor at once, so `open` is already the resolver when the object is
   * returned. Call this before the write it should hold.
   */
  hold(): Gate {
    let open = () => {};
    this.#gates.push(new Promise<void>((resolve) => (open = resolve)));
    return { open };
  }

  /**
   * An unknown path rejects instead of giving empty text, which keeps an absent note apart from an
   * empty one.
   */
  readFile = async (path: string): Promise<string> => {
    const text = this.disk.get(path);
    if (text === undefined) throw new VaultError("no-such-file", { params: { path } });
    return text;
  };

  writeFile = async (path: string, text: string, expected?: string): Promise<void> => {
    this.sent.push({ path, text, expected });
    const gate = this.#gates.shift();
    if (gate) await gate;
    if (this.failWith) throw this.failWith;
    const onDisk = this.disk.get(path);
    // A write without a hash, or to a path not on disk, is accepted. Otherwise the hashes must
    // agree: with "D" on disk and the hash of "old" expected, the write is refused and the disk
    // keeps "D".
    if (expected !== undefined && onDisk !== undefined && hashContent(onDisk) !== expected) {
      // As it arrives through the bridge: a plain error whose message holds the wire form.
      const wire = new VaultError("write-conflict", { params: { path }, onDisk }).message;
      throw new Error(`Error invoking remote method 'file:write': ${wire}`);
    }
    this.disk.set(path, text);
  };
}

/**
 * The clock stands at 1000 unless a test passes its own, so times in conflict events can be
 * compared exactly.
 */
function setup(now = () => 1000) {
  const host = new FakeHost();
  const bus = new EventBus<PageEvents>();
  const conflicts: WriteConflictEvent[] = [];
  bus.on("write-conflict", (e) => conflicts.push(e));
  const writer = new GuardedWriter({ host, bus, now });
  return { host, writer, conflicts };
}

/**
 * A timer callback runs after the pending promise steps, so a write that is free to start has
 * reached the host by then, and one that is still missing is really waiting.
 */
const flushMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("writeGuarded", () => {
  // In each row `expected` and `baseline` are texts, not hashes: the text whose hash must be sent,
  // and the one whose hash must be held afterwards. In the last row both are "old", since a
  // refused write leaves the baseline where it was.
  it.each([
    {
      name: "nothing known: sent without a hash",
      disk: undefined as string | undefined,
      seed: undefined as string | undefined,
      outside: undefined as string | undefined,
      expected: undefined as string | undefined,
      result: true,
      events: 0,
      baseline: "A",
    },
    { name: "seeded and unchanged", disk: "old", seed: "old", outside: undefined, expected: "old", result: true, events: 0, baseline: "A" },
    { name: "changed on disk since the read", disk: "old", seed: "old", outside: "D", expected: "old", result: false, events: 1, baseline: "old" },
  ])("$name", async ({ disk, seed, outside, expected, result, events, baseline }) => {
    const { host, writer, conflicts } = setup();
    if (disk !== undefined) host.disk.set("n.md", disk);
    // Seeding comes before the outside change, as when a note is read and then altered by another
    // program.
    if (seed !== undefined) writer.seedBaseline("n.md", seed);
    if (outside !== undefined) host.disk.set("n.md", outside);
    expect(await writer.writeGuarded("n.md", "A")).toBe(result);
    expect(host.sent).toEqual([{ path: "n.md", text: "A", expected: expected === undefined ? undefined : hashContent(expected) }]);
    expect(conflicts).toHaveLength(events);
    expect(writer.baselineOf("n.md")).toBe(hashContent(baseline));
  });

  it("two writes issued without waiting chain their expected hashes", async () => {
    const { host, writer } = setup();
    host.disk.set("n.md", "old");
    writer.seedBaseline("n.md", "old");
    // Both calls are made before either write finishes. B must pick up its expected hash when its
    // turn comes: with the hash of "old" it would be refused, because the disk holds "A" by then.
    const results = await Promise.all([writer.writeGuarded("n.md", "A"), writer.writeGuarded("n.md", "B")]);
    expect(results).toEqual([true, true]);
    expect(host.sent.map((s) => [s.text, s.expected])).toEqual([
      ["A", hashContent("old")],
      ["B", hashContent("A")],
    ]);
    expect(host.disk.get("n.md")).toBe("B");
    expect(writer.baselineOf("n.md")).toBe(hashContent("B"));
  });

  it("emits one conflict per distinct disk text; a success re-arms it", async () => {
    let clock = 1000;
    const { host, writer, conflicts } = setup(() => clock);
    host.disk.set("n.md", "old");
    writer.seedBaseline("n.md", "old");
    host.disk.set("n.md", "D1");
    const steps: [string, boolean][] = [];
    // The clock moves 10 per step, so the writes happen at 1010, 1020, 1030 and 1040. "AB" and
    // "ABCD" meet a disk text already announced and stay silent, which leaves the events at 1010
    // and 1030.
    for (const [text, disk] of [["A", "D1"], ["AB", "D1"], ["ABC", "D2"], ["ABCD", "D2"]] as const) {
      host.disk.set("n.md", disk);
      clock += 10;
      steps.push([text, await writer.writeGuarded("n.md", text)]);
    }
    expect(steps.map(([, ok]) => ok)).toEqual([false, false, false, false]);
    expect(conflicts).toEqual([
      { path: "n.md", mine: "A", theirs: "D1", at: 1010 },
      { path: "n.md", mine: "ABC", theirs: "D2", at: 1030 },
    ]);
    // Every refused write sent the same expected hash: the baseline was put back each time.
    expect(new Set(host.sent.map((s) => s.expected))).toEqual(new Set([hashContent("old")]));

    // Keeping the file, then a successful write, then the disk text D2 again announces it anew.
    writer.acceptDisk("n.md", "D2");
    // Baseline and disk are both "D2" now, so "E" is let through and becomes the new baseline.
    expect(await writer.writeGuarded("n.md", "E")).toBe(true);
    host.disk.set("n.md", "D2");
    // "F" is sent with the hash of "E" while the disk is back at "D2", so it is refused.
    expect(await writer.writeGuarded("n.md", "F")).toBe(false);
    expect(conflicts.map((c) => c.theirs)).toEqual(["D1", "D2", "D2"]);
  });

  it("acceptDisk re-arms the announcement of the same disk text", async () => {
    const { host, writer, conflicts } = setup();
    writer.seedBaseline("n.md", "old");
    host.disk.set("n.md", "D");
    await writer.writeGuarded("n.md", "A");
    // The accepted text is deliberately not what is on disk. The next write is therefore refused
    // over the same "D", and a second event can come only from the re-arming.
    writer.acceptDisk("n.md", "old");
    await writer.writeGuarded("n.md", "B");
    expect(conflicts.map((c) => c.mine)).toEqual(["A", "B"]);
  });

  it("a conflict that carries no disk text counts as an empty disk text", async () => {
    const { host, writer, conflicts } = setup();
    host.failWith = new VaultError("write-conflict", { params: { path: "n.md" } });
    expect(await writer.writeGuarded("n.md", "A")).toBe(false);
    // The repeat must stay silent: an empty disk text is remembered like any other, not mistaken
    // for having announced nothing yet.
    expect(await writer.writeGuarded("n.md", "A")).toBe(false);
    expect(conflicts).toEqual([{ path: "n.md", mine: "A", theirs: "", at: 1000 }]);
  });

  it("any other failure reaches the caller unchanged, with the baseline put back", async () => {
    const { host, writer, conflicts } = setup();
    writer.seedBaseline("n.md", "old");
    // The message holds a vault error in wire form, but with a code other than "write-conflict".
    // It must not be treated as a conflict, and the caller must get this very object, not a
    // rebuilt one.
    const failure = new Error(new VaultError("not-a-note", { params: { path: "n.md" } }).message);
    host.failWith = failure;
    await expect(writer.writeGuarded("n.md", "A")).rejects.toBe(failure);
    expect(writer.baselineOf("n.md")).toBe(hashContent("old"));
    host.failWith = undefined;
    // A failed write does not hold up the next one.
    expect(await writer.writeGuarded("n.md", "B")).toBe(true);
    // The fake has no "n.md" on disk and would accept any hash, so the success of "B" proves
    // little about the baseline. The hash that was sent shows that it went back to "old" after "A"
    // failed.
    expect(host.sent[1]?.expected).toBe(hashContent("old"));
    expect(conflicts).toEqual([]);
  });

  it("a failure with no baseline before leaves none", async () => {
    const { host, writer } = setup();
    host.failWith = new Error("disk full");
    await expect(writer.writeGuarded("n.md", "A")).rejects.toThrow("disk full");
    // Putting back the earlier state here means having no entry at all, not keeping the hash of a
    // text that never reached the disk.
    expect(writer.baselineOf("n.md")).toBeUndefined();
  });
});

describe("the per-path queue", () => {
  it("writeInFlight holds from the request until the last queued write has finished, failed or not", async () => {
    const { host, writer } = setup();
    // One gate for each of the two writes, so that the moment between them can be observed.
    const first = host.hold();
    const second = host.hold();
    expect(writer.writeInFlight("n.md")).toBe(false);
    host.failWith = new Error("disk full");
    // The rejection is turned into a value right away, so neither failure is left unhandled while
    // the test waits on the other.
    const a = writer.writeGuarded("n.md", "A").catch(() => "failed");
    const b = writer.writeGuarded("n.md", "B").catch(() => "failed");
    // True as soon as the calls return, without giving the queue time to reach the host.
    expect(writer.writeInFlight("n.md")).toBe(true);
    first.open();
    expect(await a).toBe("failed");
    // "A" has failed, but "B" has yet to get past its gate, so the path still counts as busy.
    expect(writer.writeInFlight("n.md")).toBe(true);
    second.open();
    expect(await b).toBe("failed");
    expect(writer.writeInFlight("n.md")).toBe(false);
  });

  it("a write waits for the one before it on its path; other paths go their own way", async () => {
    const { host, writer } = setup();
    const gate = host.hold();
    const a = writer.writeGuarded("a.md", "A1");
    const a2 = writer.writeGuarded("a.md", "A2");
    await flushMicrotasks();
    expect(host.sent.map((s) => s.text)).toEqual(["A1"]);
    // The single gate was used up by "A1", so "b.md" can finish while "a.md" is still held. With
    // one queue for all paths this line would wait forever.
    expect(await writer.writeGuarded("b.md", "B")).toBe(true);
    expect(writer.writeInFlight("a.md")).toBe(true);
    gate.open();
    await Promise.all([a, a2]);
    expect(host.sent.map((s) => s.text)).toEqual(["A1", "B", "A2"]);
  });

  it("seedBaseline is skipped while a write to the path is queued", async () => {
    const { host, writer } = setup();
    const gate = host.hold();
    writer.seedBaseline("n.md", "old");
    const write = writer.writeGuarded("n.md", "A");
    // The write has been requested but has not started, and the seed must already be ignored: a
    // read from before the write would otherwise replace the baseline it relies on.
    writer.seedBaseline("n.md", "stale read");
    expect(writer.baselineOf("n.md")).toBe(hashContent("old"));
    await flushMicrotasks();
    writer.seedBaseline("n.md", "stale read");
    // The baseline moves to "A" when the write starts, before the host has answered. Seeding now
    // would overwrite it with older text.
    expect(writer.baselineOf("n.md")).toBe(hashContent("A"));
    gate.open();
    await write;
    // With the queue empty again, a read can be trusted to show what is on disk, and seeding takes
    // effect.
    writer.seedBaseline("n.md", "fresh read");
    expect(writer.baselineOf("n.md")).toBe(hashContent("fresh read"));
  });

  it("lastEditedAt is the time of the last guarded request, set before the write waits; now when none", async () => {
    let clock = 5;
    const { host, writer } = setup(() => clock);
    const gate = host.hold();
    expect(writer.lastEditedAt("n.md")).toBe(5);
    clock = 10;
    const a = writer.writeGuarded("n.md", "A");
    clock = 20;
    const b = writer.writeGuarded("n.md", "B");
    clock = 30;
    // The clock reads 30 and "A" is still held, yet the answer is 20, the time at which "B" was
    // requested.
    expect(writer.lastEditedAt("n.md")).toBe(20);
    gate.open();
    await Promise.all([a, b]);
  });
});

describe("writeUnguarded", () => {
  it("sends no hash, sets the baseline and re-arms the announcement on success", async () => {
    const { host, writer, conflicts } = setup();
    writer.seedBaseline("n.md", "old");
    host.disk.set("n.md", "D");
    // Refused because the disk holds "D", which uses up the announcement for that text. The
    // unguarded write after it then overwrites "D" regardless.
    await writer.writeGuarded("n.md", "A");
    await writer.writeUnguarded("n.md", "A");
    expect(host.sent[1]).toEqual({ path: "n.md", text: "A", expected: undefined });
    expect(host.disk.get("n.md")).toBe("A");
    expect(writer.baselineOf("n.md")).toBe(hashContent("A"));
    // The same "D" returns while the baseline is "A", so the next guarded write is refused. A
    // second event for an equal text shows that the unguarded success re-armed it.
    host.disk.set("n.md", "D");
    await writer.writeGuarded("n.md", "B");
    expect(conflicts.map((c) => c.theirs)).toEqual(["D", "D"]);
  });

  it("leaves the baseline on failure and hands the failure on", async () => {
    const { host, writer } = setup();
    writer.seedBaseline("n.md", "old");
    host.failWith = new Error("disk full");
    await expect(writer.writeUnguarded("n.md", "A")).rejects.toThrow("disk full");
    expect(writer.baselineOf("n.md")).toBe(hashContent("old"));
  });

  it("is queued behind a guarded write on the same path", async () => {
    const { host, writer } = setup();
    const gate = host.hold();
    const guarded = writer.writeGuarded("n.md", "A");
    const unguarded = writer.writeUnguarded("n.md", "B");
    await flushMicrotasks();
    // "B" needs no hash but still waits its turn. If it overtook "A", the older text could end up
    // on disk last.
    expect(host.sent).toHaveLength(1);
    gate.open();
    await Promise.all([guarded, unguarded]);
    expect(host.disk.get("n.md")).toBe("B");
  });
});

describe("restore", () => {
  it("puts a saved baseline back, and removes it for an absent one", () => {
    const { writer } = setup();
    writer.seedBaseline("n.md", "old");
    const saved = writer.baselineOf("n.md");
    writer.acceptDisk("n.md", "new");
    writer.restore("n.md", saved);
    expect(writer.baselineOf("n.md")).toBe(hashContent("old"));
    // An absent baseline has to delete the entry. Ignoring the undefined value would leave the
    // hash of "old" in place.
    writer.restore("n.md", undefined);
    expect(writer.baselineOf("n.md")).toBeUndefined();
  });
});
