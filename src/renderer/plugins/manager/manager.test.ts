/*
 * Runs the plugin manager through whole lifecycles: start, switching on and off, installing,
 * removal, revocation, crash recovery and stored values. A test seeds packages and a stored
 * settings record into a fresh world, takes a manager from it and compares the manager's state
 * with what the world recorded, such as starts, stops, loads and registrations. A second manager
 * from the same world plays the page after a restart, since both work on the same stored record.
 * Tests about time limits move a fake clock instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { packageDigest } from "../../../shared/plugins/plugin-package";
import type { ManagerHandle } from "../runtime";
import { dependencyOrder, withDependents } from "./order";
import { consenting, makeWorld, packageOf, statuses } from "./testing";
import type { PluginManager } from "./manager";

afterEach(() => {
  // Single tests switch the fake clock on; putting the real one back here also covers a test that
  // fails halfway.
  vi.useRealTimers();
});

/**
 * Options of a plain start; tests that pass a revocation list spread them and add it.
 */
const normal = { safeModeRequested: false };

describe("dependency order", () => {
  // Dependencies come before what needs them. Members of a circle still appear in the order, but
  // the cycle set names x and y alone: z needs x without being part of the circle. The id "gone"
  // is no key of the map, so it does not appear in the order.
  it.each([
    ["a chain", { a: ["b"], b: ["c"], c: [] }, ["c", "b", "a"], []],
    ["a circle with a follower", { x: ["y"], y: ["x"], z: ["x"] }, ["y", "x", "z"], ["x", "y"]],
    ["an uninstalled dependency is not followed", { a: ["gone"], b: [] }, ["a", "b"], []],
  ])("%s", (_name, graph, order, cycle) => {
    const map = new Map(Object.entries(graph));
    const answer = dependencyOrder(map);
    expect(answer.order).toEqual(order);
    // Sorted because the sequence inside the set is not part of what is checked.
    expect([...answer.cycle].sort()).toEqual(cycle);
  });

  it("finds dependents through others", () => {
    const map = new Map(Object.entries({ a: ["b"], b: ["c"], c: [], d: [] }));
    // The plugin asked about is part of the answer. From c the walk reaches b, which needs it,
    // then a, which needs b; d needs nothing and stays out.
    expect([...withDependents("c", ["c", "b", "a", "d"], map)]).toEqual(["c", "b", "a"]);
  });
});

describe("the plugin manager", () => {
  it("serves the boot's handle", () => {
    // The annotation makes the type checker hold the manager to the handle type the boot works
    // with.
    const manager: ManagerHandle = makeWorld().manager();
    expect(manager.store.getState().loaded).toBe(false);
  });

  it("starts a chain in dependency order; switching off its root stops the rest first and blocks them", async () => {
    const world = makeWorld();
    // Seeded in the reverse of the order needed, so the expected start order cannot come from the
    // order of installation.
    await world.seed({ id: "qa.a", dependencies: { "qa.b": "1.0.0" } });
    await world.seed({ id: "qa.b", dependencies: { "qa.c": "1.0.0" } });
    await world.seed({ id: "qa.c" });
    world.setStored(consenting("qa.a", "qa.b", "qa.c"));
    const manager = world.manager();
    await manager.start(normal);
    expect(world.events).toEqual(["start qa.c", "start qa.b", "start qa.a"]);
    expect(statuses(manager)).toEqual({ "qa.a": "active", "qa.b": "active", "qa.c": "active" });
    expect(world.registered("qa.a")).toEqual(["command:main"]);

    // Empties the array in place, so the stops below are compared without the starts before them.
    world.events.length = 0;
    await manager.disable("qa.c");
    // Dependents stop first, so none of them runs on after what it needs has gone.
    expect(world.events).toEqual(["stop qa.a", "stop qa.b", "stop qa.c"]);
    const { entries } = manager.store.getState();
    expect(entries["qa.c"]?.status).toBe("off");
    expect(entries["qa.b"]).toMatchObject({ status: "blocked", blocked: { reason: "disabled", dependency: "qa.c" } });
    // A blocked entry names its direct dependency, not the root of the trouble. qa.b learns that
    // qa.c is disabled; qa.a learns that qa.b is not running, and "failed" also covers a
    // dependency that is itself blocked.
    expect(entries["qa.a"]).toMatchObject({ status: "blocked", blocked: { reason: "failed", dependency: "qa.b" } });
    expect(world.registered("qa.a")).toEqual([]);
    // Unlike withDependents, this answer leaves out the plugin asked about.
    expect(manager.dependentsOf("qa.c")).toEqual(["qa.b", "qa.a"]);
  });

  it("starts none of two plugins that need each other, and blocks what needs them", async () => {
    const world = makeWorld();
    await world.seed({ id: "qa.x", dependencies: { "qa.y": "1.0.0" } });
    await world.seed({ id: "qa.y", dependencies: { "qa.x": "1.0.0" } });
    await world.seed({ id: "qa.z", dependencies: { "qa.x": "1.0.0" } });
    world.setStored(consenting("qa.x", "qa.y", "qa.z"));
    const manager = world.manager();
    await manager.start(normal);
    const { entries } = manager.store.getState();
    // Within a circle the entry names the other member, so a reader can see which two plugins hold
    // each other up.
    expect(entries["qa.x"]?.blocked).toEqual({ reason: "cycle", dependency: "qa.y" });
    expect(entries["qa.y"]?.blocked).toEqual({ reason: "cycle", dependency: "qa.x" });
    // Outside the circle the reason is the ordinary one for a dependency that does not run.
    expect(entries["qa.z"]).toMatchObject({ status: "blocked", blocked: { reason: "failed", dependency: "qa.x" } });
    expect(world.events).toEqual([]);
  });

  it("waits for a newer dependency, and starts both once it is installed", async () => {
    const world = makeWorld();
    await world.seed({ id: "qa.app", dependencies: { "qa.lib": "1.2.0" } });
    // Seeded without a version it is 1.0.0, which is below the 1.2.0 that qa.app asks for.
    await world.seed({ id: "qa.lib" });
    world.setStored(consenting("qa.app", "qa.lib"));
    const manager = world.manager();
    await manager.start(normal);
    expect(manager.store.getState().entries["qa.app"]).toMatchObject({ status: "blocked", blocked: { reason: "outdated", dependency: "qa.lib", version: "1.2.0" } });
    world.events.length = 0;
    await manager.install(world.define({ id: "qa.lib", version: "1.2.0" }), "file");
    // The running old version is stopped before the new one starts. qa.app then starts without a
    // call to enable, because its consent was there all along and just the block had to go.
    expect(world.events).toEqual(["stop qa.lib", "start qa.lib", "start qa.app"]);
    expect(statuses(manager)).toEqual({ "qa.app": "active", "qa.lib": "active" });
  });

  it("never loads an entry whose package changed on disk since it was installed", async () => {
    const world = makeWorld();
    await world.seed({ id: "qa.a" });
    world.setStored(consenting("qa.a"));
    // Changes a few words and leaves the id and the version alone, so nothing but the digest can
    // tell this text from the installed one.
    world.packages.set("qa.a", packageOf({ id: "qa.a" }).replace("A plugin for tests", "A plugin, changed"));
    const manager = world.manager();
    await manager.start(normal);
    expect(manager.store.getState().entries["qa.a"]?.status).toBe("tampered");
    // The digest is compared before the loader is called, so no line of the changed code runs.
    expect(world.loads).toEqual([]);
    expect(manager.store.getState().logs["qa.a"]?.map((line) => line.text)).toEqual(["the plugin files changed since they were installed"]);
    // Another look checks the digest again.
    await manager.refresh();
    // refresh drops the earlier verdict and starts nothing, hence "off". The settle below wants
    // the plugin running again, compares the digest once more and comes to the same result.
    expect(manager.store.getState().entries["qa.a"]?.status).toBe("off");
    await manager.settle();
    expect(manager.store.getState().entries["qa.a"]?.status).toBe("tampered");
    expect(world.loads).toEqual([]);
  });

  it.each([
    ["the package is gone", (world: ReturnType<typeof makeWorld>) => world.packages.delete("qa.a"), {}, "the plugin package is missing from the device"],
    ["no default export", () => {}, { noDefault: true }, "the entry file has no default export to call"],
    [
      "the activation throws after registering",
      () => {},
      {
        // Registers first and throws afterwards, so there is a registration that the failed start
        // has to take back.
        activate: (ctx: { commands: { register(c: object): void } }) => {
          ctx.commands.register({ id: "early", title: "Early", run: () => {} });
          throw new Error("no config");
        },
      },
      "no config",
    ],
  ])("records a failed start when %s, and leaves nothing behind", async (_name, spoil, spec, message) => {
    const world = makeWorld();
    // The styles are there in all three cases so that a sheet left behind by a failed start would
    // show in the count below.
    await world.seed({ id: "qa.a", styles: "p { color: red }", ...spec });
    spoil(world);
    world.setStored(consenting("qa.a"));
    const manager = world.manager();
    await manager.start(normal);
    expect(manager.store.getState().entries["qa.a"]).toMatchObject({ status: "failed", error: message });
    expect(manager.store.getState().logs["qa.a"]?.at(-1)?.text).toBe(`could not be switched on: ${message}`);
    expect(world.registered("qa.a")).toEqual([]);
    expect(world.styles.size).toBe(0);
    // Whatever was loaded has also been released, so a failed start holds on to no module address.
    expect(world.released).toEqual(world.loads);
    // A failed plugin is not retried by a plain settle, but is by enable.
    await manager.settle();
    expect(manager.store.getState().entries["qa.a"]?.status).toBe("failed");
  });

  it("fails a start that does not finish in 10 s and takes back what it registers later", async () => {
    // Just the two timeout functions are faked. setImmediate has to stay real, because the waiting
    // loop below gives way to other work through it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const world = makeWorld();
    let late: (() => void) | null = null;
    await world.seed({
      id: "qa.slow",
      activate: (ctx) =>
        new Promise<void>((resolve) => {
          ctx.commands.register({ id: "early", title: "Early", run: () => {} });
          // Kept outside the activation so that the test can register and finish long after the
          // manager has given up.
          late = () => {
            ctx.commands.register({ id: "late", title: "Late", run: () => {} });
            resolve();
          };
        }),
    });
    world.setStored(consenting("qa.slow"));
    const manager = world.manager();
    const started = manager.start(normal);
    // The digest is computed off the page's thread, so wait for the activation to begin.
    while (!world.events.includes("start qa.slow")) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit of 10,000 the plugin is still loading; the next step of 1
    // ms reaches it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(manager.store.getState().entries["qa.slow"]?.status).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(manager.store.getState().entries["qa.slow"]).toMatchObject({ status: "failed", error: "activate did not finish in 10 s" });
    expect(world.registered("qa.slow")).toEqual([]);
    // The cast is needed because the compiler does not follow the assignment inside the callback
    // and still takes the variable for null. The call uses the context of the failed start, whose
    // registrations must no longer stick.
    (late as unknown as () => void)();
    expect(world.registered("qa.slow")).toEqual([]);
  });

  it("stops a plugin whose deactivation hangs after 3 s, with a warning", async () => {
    vi.useFakeTimers();
    const world = makeWorld();
    // This promise never settles, so the time limit is the one thing that can end the stop.
    await world.seed({ id: "qa.a", deactivate: () => new Promise(() => {}) });
    world.setStored(consenting("qa.a"));
    const manager = world.manager();
    await manager.start(normal);
    // Not awaited here: the stop cannot finish until the fake clock moves, and an await on this
    // line would hang the test.
    const stopping = manager.disable("qa.a");
    await vi.advanceTimersByTimeAsync(3_000);
    await stopping;
    expect(manager.store.getState().entries["qa.a"]?.status).toBe("off");
    // A slow deactivation counts as a warning, not as a failure: the status is "off" and the
    // registrations are gone all the same.
    expect(manager.store.getState().logs["qa.a"]?.at(-1)).toMatchObject({ level: "warn", text: "deactivate: deactivate did not finish in 3 s" });
    expect(world.registered("qa.a")).toEqual([]);
  });

  it("keeps an update that declares more stopped until it is switched on again", async () => {
    const world = makeWorld();
    await world.seed({ id: "qa.a" });
    world.setStored(consenting("qa.a"));
    const manager = world.manager();
    await manager.start(normal);
    // The stored consent does not cover "network", which this version adds. The update is
    // installed, but the plugin stays stopped although it was running before.
    await manager.install(world.define({ id: "qa.a", version: "1.1.0", permissions: ["network"] }), "file");
    expect(manager.store.getState().entries["qa.a"]).toMatchObject({ status: "off", needsConsent: true });
    await manager.enable("qa.a");
    expect(manager.store.getState().entries["qa.a"]?.status).toBe("active");
    expect(manager.store.getState().entries["qa.a"]?.needsConsent).toBeUndefined();
    // Enabling records a new consent with the installed version and its permissions, which is what
    // clears needsConsent.
    expect(manager.consentOf("qa.a")).toEqual({ version: "1.1.0", permissions: ["network"] });
  });

  it("makes a start after one that died within 5 s safe, keeping the consents; leaving safe mode starts them", async () => {
    vi.useFakeTimers();
    const world = makeWorld();
    await world.seed({ id: "qa.a" });
    world.setStored(consenting("qa.a"));
    await world.manager().start(normal);
    // The fake clock has not moved, so the 5 s that would clear the marker have not passed and the
    // next start finds it still set.
    expect(world.stored()?.bootInProgress).toBe(true);
    // The page dies here; a new page starts.
    const manager = world.manager();
    world.events.length = 0;
    await manager.start(normal);
    expect(manager.store.getState().safeMode).toBe("crash");
    expect(world.events).toEqual([]);
    // A safe start leaves the marker cleared without waiting for the 5 s, so one crash does not
    // make the start after it safe as well. The consent is untouched.
    expect(world.stored()).toMatchObject({ bootInProgress: false, enabled: { "qa.a": { version: "1.0.0" } } });
    // Works from the kept consents, so nobody has to switch the plugins on again.
    await manager.leaveSafeMode();
    expect(world.events).toEqual(["start qa.a"]);
    // A start that lives past 5 s clears its marker.
    const third = world.manager();
    await third.start(normal);
    expect(world.stored()?.bootInProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(world.stored()?.bootInProgress).toBe(false);
  });

  it("starts in a safe start only what is switched on by hand and what that needs", async () => {
    const world = makeWorld();
    await world.seed({ id: "qa.lib" });
    await world.seed({ id: "qa.app", dependencies: { "qa.lib": "1.0.0" } });
    await world.seed({ id: "qa.other" });
    // qa.other has a consent and qa.app has none. This shows that in a safe start a consent alone
    // starts nothing, while enable starts its target.
    world.setStored(consenting("qa.lib", "qa.other"));
    const manager = world.manager();
    await manager.start({ safeModeRequested: true });
    expect(manager.store.getState().safeMode).toBe("requested");
    await manager.enable("qa.app");
    // qa.lib was not switched on by hand; it starts first because qa.app needs it.
    expect(world.events).toEqual(["start qa.lib", "start qa.app"]);
    expect(manager.store.getState().entries["qa.other"]?.status).toBe("off");
  });

  it("loads the entry once for two quick enables", async () => {
    const world = makeWorld();
    await world.seed({ id: "qa.a" });
    const manager = world.manager();
    await manager.start(normal);
    // The second call is made before the first has finished, and must still not load the entry
    // again.
    await Promise.all([manager.enable("qa.a"), manager.enable("qa.a")]);
    expect(world.loads).toEqual(["entry:qa.a@1.0.0"]);
    await expect(manager.enable("qa.none")).rejects.toThrow("qa.none is not installed");
    // Plain objects inherit a toString, so a lookup that does not ask for own properties would
    // take this id for an installed plugin.
    await expect(manager.enable("toString")).rejects.toThrow("toString is not installed");
  });

  it("revokes a named version with its reason, blocks what needs it, and lifts it when a later list drops it", async () => {
    const world = makeWorld();
    await world.seed({ id: "qa.lib" });
    await world.seed({ id: "qa.app", dependencies: { "qa.lib": "1.0.0" } });
    world.setStored(consenting("qa.lib", "qa.app"));
    const first = world.manager();
    await first.start({ ...normal, revocations: Promise.resolve([{ id: "qa.lib", versions: ["1.0.0"], reason: "" }]) });
    expect(first.store.getState().entries["qa.lib"]).toMatchObject({ status: "revoked", revoked: { reason: "" } });
    expect(first.store.getState().entries["qa.app"]).toMatchObject({ status: "blocked", blocked: { reason: "failed" } });
    // The list is handed over as a promise, and no start is recorded, so the manager waits for the
    // list before it runs a plugin that the list may revoke.
    expect(world.events).toEqual([]);

    // A list that does not come leaves the saved one in force.
    world.setStored({ ...world.stored(), bootInProgress: false });
    const second = world.manager();
    await second.start({ ...normal, revocations: Promise.resolve(undefined) });
    expect(second.store.getState().entries["qa.lib"]?.status).toBe("revoked");

    // Stands for the earlier start having outlived its 5 s. With the marker still set, the next
    // start would be a safe one and start neither plugin.
    world.setStored({ ...world.stored(), bootInProgress: false });
    const third = world.manager();
    // The new list takes the place of the saved one instead of adding to it. It names 0.9.0 while
    // 1.0.0 is installed, so qa.lib runs again and the block on qa.app falls with it.
    await third.start({ ...normal, revocations: Promise.resolve([{ id: "qa.lib", versions: ["0.9.0"], reason: "old" }]) });
    expect(statuses(third)).toEqual({ "qa.lib": "active", "qa.app": "active" });
    expect(third.store.getState().entries["qa.lib"]?.revoked).toBeUndefined();
  });

  it("stops a running plugin when a list revokes every version of it", async () => {
    const world = makeWorld();
    await world.seed({ id: "qa.a" });
    world.setStored(consenting("qa.a"));
    const manager = world.manager();
    await manager.start(normal);
    // The star stands for all versions. The list arrives while the plugin runs, so it has to be
    // stopped as well as marked.
    await manager.applyRevocations([{ id: "qa.a", versions: "*", reason: "steals tokens" }]);
    expect(world.events).toEqual(["start qa.a", "stop qa.a"]);
    expect(manager.store.getState().entries["qa.a"]).toMatchObject({ status: "revoked", revoked: { reason: "steals tokens" } });
  });

  it("clears secrets and values on a removal unless the data is kept", async () => {
    for (const keepData of [false, true]) {
      // A new world for each pass keeps the call counts of the mocks from adding up.
      const world = makeWorld();
      await world.seed({ id: "qa.a" });
      world.setStored({ ...consenting("qa.a"), values: { "qa.a": { size: 3 } } });
      const manager = world.manager();
      await manager.start(normal);
      await manager.remove("qa.a", { keepData });
      expect(world.api.remove).toHaveBeenCalledWith("qa.a", { keepData });
      expect(world.secrets.clear).toHaveBeenCalledTimes(keepData ? 0 : 1);
      expect(manager.values.getState()["qa.a"]).toEqual(keepData ? { size: 3 } : undefined);
      expect(manager.store.getState().entries["qa.a"]).toBeUndefined();
      // The consent goes in both passes, even when the data is kept.
      expect(world.stored()?.enabled).toEqual({});
    }
  });

  it("keeps a removed shipped plugin removed, and restoring brings it back switched on", async () => {
    const world = makeWorld();
    // define gives the package text without installing it. The first start has to install it from
    // the bundled list and switch it on, with no consent stored beforehand.
    const text = world.define({ id: "tarno.daily" });
    const bundled = [{ id: "tarno.daily", version: "1.0.0", packageText: text }];
    const first = world.manager({ bundled });
    await first.start(normal);
    expect(first.store.getState().entries["tarno.daily"]?.status).toBe("active");
    await first.remove("tarno.daily");
    // This list is what keeps the second start from installing the plugin again, although it is
    // still among the bundled ones.
    expect(first.store.getState().removedBundled).toEqual(["tarno.daily"]);

    world.setStored({ ...world.stored(), bootInProgress: false });
    const second = world.manager({ bundled });
    await second.start(normal);
    expect(second.store.getState().entries["tarno.daily"]).toBeUndefined();
    await second.restoreBundled();
    expect(second.store.getState().entries["tarno.daily"]?.status).toBe("active");
    expect(second.store.getState().removedBundled).toEqual([]);
  });

  it("moves a shipped plugin to a newer shipped version, on with its new permissions or still off", async () => {
    for (const on of [true, false]) {
      const world = makeWorld();
      await world.seed({ id: "tarno.graph" }, "bundled");
      // bundledSeen marks the plugin as already introduced. Without a consent it then counts as
      // switched off by the person, and must not be switched on like a shipped plugin met for the
      // first time.
      world.setStored({ ...(on ? consenting("tarno.graph") : {}), bundledSeen: ["tarno.graph"] });
      const text = world.define({ id: "tarno.graph", version: "2.0.0", permissions: ["vault:read"] });
      const manager = world.manager({ bundled: [{ id: "tarno.graph", version: "2.0.0", packageText: text }] });
      await manager.start(normal);
      const entry = manager.store.getState().entries["tarno.graph"];
      expect(entry?.installed.manifest.version).toBe("2.0.0");
      expect(entry?.status).toBe(on ? "active" : "off");
      // For a shipped update the consent moves along to the new version and its permissions, where
      // an update from a file that asks for more waits to be switched on.
      expect(manager.consentOf("tarno.graph")).toEqual(on ? { version: "2.0.0", permissions: ["vault:read"] } : undefined);
    }
  });

  it("gives a failed plugin another try after any installation", async () => {
    const world = makeWorld();
    let tries = 0;
    await world.seed({
      id: "qa.flaky",
      activate: () => {
        tries++;
        // Throws on the first try alone, so whether the plugin runs in the end depends on a second
        // try being made.
        if (tries === 1) throw new Error("first time");
      },
    });
    await world.seed({ id: "qa.other" });
    world.setStored(consenting("qa.flaky"));
    const manager = world.manager();
    await manager.start(normal);
    expect(manager.store.getState().entries["qa.flaky"]?.status).toBe("failed");
    // qa.other has no tie to the failed plugin and is not switched on itself; the installation
    // alone brings the new try.
    await manager.install(world.define({ id: "qa.other", version: "1.0.1" }), "file");
    expect(manager.store.getState().entries["qa.flaky"]).toMatchObject({ status: "active" });
    expect(manager.store.getState().entries["qa.flaky"]?.error).toBeUndefined();
  });

  it("passes the host's refusal of an installation on and brings back what it stopped", async () => {
    const world = makeWorld();
    await world.seed({ id: "qa.a" });
    world.setStored(consenting("qa.a"));
    const manager = world.manager();
    await manager.start(normal);
    const text = world.define({ id: "qa.a", version: "1.1.0" });
    // The expected digest belongs to another text, so the package cannot match it and the
    // installation is refused.
    await expect(manager.install(text, "catalog", await packageDigest("something else"))).rejects.toThrow("plugin-checksum-mismatch");
    // The running version is stopped before the refusal comes, so the manager has to start it
    // again from the package still installed.
    expect(world.events).toEqual(["start qa.a", "stop qa.a", "start qa.a"]);
    expect(manager.store.getState().entries["qa.a"]?.installed.manifest.version).toBe("1.0.0");
  });

  it("keeps the last 100 log lines and writes each argument as text or JSON", () => {
    const manager = makeWorld().manager();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    manager.log("qa.a", "info", ["n", 1, { a: [true] }, undefined, circular]);
    // Strings stand as they are and other values go through JSON. JSON.stringify gives no text for
    // undefined and throws on a circular object, so these two fall back to their plain string
    // form.
    expect(manager.store.getState().logs["qa.a"]?.[0]?.text).toBe('n 1 {"a":[true]} undefined [object Object]');
    for (let i = 0; i < 100; i++) manager.log("qa.a", "info", [`line ${i}`]);
    const lines = manager.store.getState().logs["qa.a"] ?? [];
    expect(lines.length).toBe(100);
    expect([lines[0]?.text, lines[99]?.text]).toEqual(["line 0", "line 99"]);
  });

  it("writes vault settings and vault data into one envelope without either losing the other", async () => {
    const world = makeWorld();
    // Takes the context's type from the parameter of the activate function that seed accepts, so
    // the test need not name it.
    let ctx: Parameters<NonNullable<Parameters<typeof world.seed>[0]["activate"]>>[0] | null = null;
    await world.seed({
      id: "qa.a",
      activate: (given) => {
        ctx = given;
      },
    });
    world.setStored(consenting("qa.a"));
    // The field "extra" belongs to neither the settings nor the data, and has to come through the
    // writes below unharmed.
    world.vaultData.set("qa.a", { settings: { mode: "a" }, data: { n: 1 }, extra: true });
    const manager: PluginManager = world.manager();
    await manager.start(normal);
    expect(manager.vaultValues.getState()).toEqual({ "qa.a": { mode: "a" } });
    // Not awaited: the store shows the new value at once while the envelope may still be on its
    // way. The save that follows must build on this write, or it would put back mode "a".
    manager.setVaultValue("qa.a", "mode", "b");
    expect(manager.vaultValues.getState()["qa.a"]).toEqual({ mode: "b" });
    const context = ctx as unknown as { vault: { data: { save(value: unknown): Promise<void>; load(): Promise<unknown> } } };
    await context.vault.data.save({ n: 2 });
    expect(world.vaultData.get("qa.a")).toEqual({ settings: { mode: "b" }, data: { n: 2 }, extra: true });
    expect(await context.vault.data.load()).toEqual({ n: 2 });

    // A read that fails before a write leaves the envelope as it was.
    world.api.readVaultData.mockRejectedValueOnce(new Error("busy"));
    await expect(context.vault.data.save({ n: 3 })).rejects.toThrow("busy");
    // The whole envelope is written at a time, so going on without a successful read would lose
    // the settings and the extra field.
    expect(world.vaultData.get("qa.a")).toEqual({ settings: { mode: "b" }, data: { n: 2 }, extra: true });
  });

  it("reads a stored record of the wrong shape as the defaults", async () => {
    const world = makeWorld();
    await world.seed({ id: "qa.a" });
    // Several parts are wrong, each in its own way: a consent that is text, an id that plain
    // objects inherit as a property, a marker that is the text "true" and a list in place of a
    // map. The marker must not count as set, or this start would be a safe one.
    world.setStored({ enabled: { "qa.a": "yes", toString: { version: "1", permissions: [] } }, bootInProgress: "true", values: [] });
    const manager = world.manager();
    await manager.start(normal);
    expect(manager.store.getState().safeMode).toBeNull();
    expect(manager.consentOf("qa.a")).toBeUndefined();
    expect(statuses(manager)).toEqual({ "qa.a": "off" });
  });
});
