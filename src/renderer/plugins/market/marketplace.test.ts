/*
 * Runs the marketplace against a real plugin manager over an in-memory host, with a fake fetch as
 * the catalogue and a spy as the person answering questions. `setup()` builds that world in a
 * fixed order: plugins and stored consent first, then the manager's start, then the market.
 * `publish()` serves packages and their card, after which a test calls the market and reads the
 * outcome from its store, the manager's store, the recorded questions and the requested URLs. The
 * search tests do without a manager, and the last block swaps the spy for the page's consent
 * queue. The signing key and the catalogue's base address are shared by the whole run.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { packageDigest, type Permission } from "../../../shared/plugins/plugin-package";
import type { PluginRecord } from "../../../shared/types";
import { setRegistryUrl, type CatalogueFetch, type CatalogueVersion } from "../catalogue/registry";
import { fakeCatalogue, makeSigner, type FakeCatalogue, type TestSigner } from "../catalogue/testing";
import type { PluginManager } from "../manager/manager";
import { consenting, makeWorld, statuses, type PluginSpec } from "../manager/testing";
import { answerConsent, useConsentStore } from "../consent/consent-store";
import { failCode, Marketplace, pluginErrorCode } from "./marketplace";
import { createMarketplace } from "./part";
import type { ConsentAnswer, ConsentRequest } from "../consent/consent-store";

/**
 * The served card and search URLs are built from this same string that `setRegistryUrl` receives;
 * if the two differed, the market would ask for addresses nobody serves.
 */
const BASE = "https://cat.example/v1/plugins";
/**
 * Published versions default to the desktop platform and a minimum app version of 0.1.0, so they
 * run on this host. A test makes one unfit by listing only `android`.
 */
const HOST = { platform: "desktop", appVersion: "1.0.0" } as const;

let maker: TestSigner;
// Making a key pair is asynchronous, so `maker` has no value until this hook has finished.
// `setup()` and `publish()` read it and may therefore be called from inside tests only.
beforeAll(async () => {
  maker = await makeSigner();
  setRegistryUrl(BASE);
});

/**
 * What the catalogue says about a version on top of what its package holds. `revoked` is `unknown`
 * because the market counts any value other than `false` as revoked; the tests use both an object
 * and `true`.
 */
interface Listed extends PluginSpec {
  verified?: boolean;
  platforms?: string[];
  revoked?: unknown;
  /** Permissions the catalogue lists, when it says something else than the package. */
  listedPermissions?: Permission[];
}

/** A device with a real plugin manager over an in-memory host, and a catalogue in a fake fetch. */
async function setup(options: { stored?: unknown; seeded?: [PluginSpec, PluginRecord["source"]][]; answer?: (request: ConsentRequest) => ConsentAnswer } = {}) {
  const world = makeWorld();
  // Seeds and stored consent must be in place before `start`, since that is when seeded plugins
  // with consent come up as active. Without stored consent a seeded plugin stays off.
  for (const [spec, source] of options.seeded ?? []) await world.seed(spec, source);
  if (options.stored !== undefined) world.setStored(options.stored);
  // This timer never calls back and hands out an empty cancel function, so nothing the manager
  // schedules can run in the middle of a test.
  const manager = world.manager({ setTimer: () => () => {} });
  await manager.start({ safeModeRequested: false });
  const catalogue = fakeCatalogue();
  const questions: ConsentRequest[] = [];
  // Records each question before answering it, and agrees when the test gives no answer of its
  // own. A test that replaces the implementation for one call also skips the recording, so it must
  // push the request itself or check the spy's arguments.
  const ask = vi.fn(async (request: ConsentRequest) => {
    questions.push(request);
    return options.answer?.(request) ?? { ok: true };
  });
  let current: PluginManager | null = manager;
  // The manager is looked up through a function, so `detach()` can take it away from a market that
  // already exists. The only accepted key is the test signer's, so a version counts as verified
  // only through a mark made by `maker`.
  const market = new Marketplace({ host: HOST, manager: () => current, fetch: catalogue.fetch, pluginKeys: [maker.publicKey], ask });

  /** Publishes versions of one plugin, newest first; answers them as the card lists them. */
  async function publish(id: string, versions: Listed[]): Promise<CatalogueVersion[]> {
    const listed: CatalogueVersion[] = [];
    for (const spec of versions) {
      const version = spec.version ?? "1.0.0";
      // The package is built from the spec's own `permissions`, while the card below prefers
      // `listedPermissions`. That gap is how a test makes a package declare more than its listing.
      const text = world.define({ ...spec, id });
      // The digest is taken over exactly the text that is served, so an untouched version passes
      // the checksum comparison at install.
      const sha256 = await packageDigest(text);
      const url = `https://files.example/${id}-${version}.tpk`;
      catalogue.serve(url, { text });
      // `verified` is false here even for a signed version, because the client sets it after
      // checking the signature. A version taken straight from `publish()` is thus treated as
      // unverified and asked about, while one read back through `offered()` carries the true
      // verdict.
      listed.push({
        version,
        url,
        sha256,
        ...(spec.verified === true ? { signature: await maker.mark(id, version, sha256) } : {}),
        permissions: spec.listedPermissions ?? spec.permissions ?? [],
        platforms: spec.platforms ?? ["desktop"],
        minAppVersion: "0.1.0",
        apiVersion: 1,
        ...(spec.dependencies !== undefined ? { dependencies: spec.dependencies } : {}),
        ...(spec.revoked !== undefined ? { revoked: spec.revoked } : {}),
        publishedAt: "2024-05-01",
        size: text.length,
        verified: false,
      });
    }
    // The first spec becomes `latest` whether or not it runs here, and the order given is the
    // order `bestVersion` scans. The author is the part of the id before the dot: `acme.x` gives
    // `acme`.
    catalogue.serve(`${BASE}/${id}`, { json: { id, name: id, author: id.split(".")[0], description: "", latest: listed[0], versions: listed } });
    return listed;
  }

  /** The plugin as a search would list it, marked as the client marks it. */
  async function offered(id: string) {
    // `openCard` doesn't throw on failure but leaves the card null and stores a code, hence the
    // explicit check. The card stays usable after `closeCard`, which merely clears the store so
    // that later assertions start without one.
    await market.openCard(id);
    const card = market.store.getState().card;
    if (card === null) throw new Error(`no card for ${id}`);
    market.closeCard();
    return card;
  }

  // Packages live on another host than cards and searches, so this filter leaves just the package
  // downloads. An empty list shows that a refusal came before any package was fetched.
  const downloads = () => catalogue.requests.filter((url) => url.startsWith("https://files.example/"));
  return { world, manager, market, catalogue, questions, ask, publish, offered, downloads, detach: () => (current = null) };
}

const kinds = (questions: ConsentRequest[]) => questions.map((question) => question.kind);

describe("searching", () => {
  // Holds back each request until its gate is called, which lets a test pick the order of the
  // answers. Gates are stored in order of request: `gates[0]` belongs to the first search.
  function gated(catalogue: FakeCatalogue) {
    const gates: (() => void)[] = [];
    const fetch: CatalogueFetch = (url, init) =>
      new Promise((resolve) => {
        gates.push(() => resolve(catalogue.fetch(url, init)));
      });
    return { fetch, gates };
  }

  const plugin = (id: string, platforms: string[]) => ({ id, name: id, author: "acme", description: "", latest: { version: "1.0.0", url: "", sha256: "", permissions: [], platforms, minAppVersion: "0.1.0", apiVersion: 1 } });

  it("lets only the newest search write its answer", async () => {
    const catalogue = fakeCatalogue({
      [`${BASE}?platform=desktop&appVersion=1.0.0&q=old`]: { json: { plugins: [plugin("acme.old", ["desktop"])] } },
      [`${BASE}?platform=desktop&appVersion=1.0.0&q=new`]: { json: { moderation: true, plugins: [plugin("acme.new", ["desktop"])] } },
    });
    const { fetch, gates } = gated(catalogue);
    const market = new Marketplace({ host: HOST, manager: () => null, fetch, ask: async () => ({ ok: false }) });
    const first = market.search("old");
    const second = market.search("new");
    // The newer query shows at once, before either answer. Both requests must be waiting by now:
    // the optional calls below do nothing for a missing gate, and the awaited search would then
    // never end.
    expect(market.store.getState()).toMatchObject({ status: "loading", query: "new" });
    // The second search answers first and writes, as its attempt number 2 is still the latest. The
    // first then arrives with number 1 and returns without touching the store; lacking that
    // comparison, `acme.old` would replace the newer result.
    gates[1]?.();
    await second;
    gates[0]?.();
    await first;
    expect(market.store.getState()).toMatchObject({ status: "ready", moderation: true, results: [{ id: "acme.new", incompatible: null }] });
  });

  it("hides what does not run here, unless asked to show everything without telling the catalogue the platform", async () => {
    // Both URLs return the same two plugins, so the missing phone plugin in the first result
    // proves that the market filters the answer itself instead of relying on the catalogue to do
    // it.
    const plugins = [plugin("acme.desk", ["desktop"]), plugin("acme.phone", ["android"])];
    const catalogue = fakeCatalogue({
      [`${BASE}?platform=desktop&appVersion=1.0.0&q=x`]: { json: { plugins } },
      [`${BASE}?q=x`]: { json: { plugins } },
    });
    const market = new Marketplace({ host: HOST, manager: () => null, fetch: catalogue.fetch, ask: async () => ({ ok: false }) });
    await market.search("x");
    expect(market.store.getState().results.map((result) => result.id)).toEqual(["acme.desk"]);
    // Changing the switch repeats the search with the query kept in the store, so `x` need not be
    // given again. Each result is still marked, which lets a panel show why it does not run here.
    await market.setShowIncompatible(true);
    expect(market.store.getState().results.map((result) => [result.id, result.incompatible])).toEqual([
      ["acme.desk", null],
      ["acme.phone", "platform"],
    ]);
    expect(catalogue.requests.at(-1)).toBe(`${BASE}?q=x`);
  });

  it("records the code of a failed search and of a card that cannot be opened", async () => {
    const catalogue = fakeCatalogue({ [`${BASE}?platform=desktop&appVersion=1.0.0`]: { status: 500, json: {} } });
    const market = new Marketplace({ host: HOST, manager: () => null, fetch: catalogue.fetch, ask: async () => ({ ok: false }) });
    await market.search();
    expect(market.store.getState()).toMatchObject({ status: "error", error: "registry-bad-response" });
    // A failed card has its own field, `cardError`, so it doesn't overwrite the error of the
    // search list. No card is served for this id, which the client reports as not found.
    await market.openCard("acme.gone");
    expect(market.store.getState()).toMatchObject({ card: null, cardError: "registry-not-found" });
  });
});

describe("installing from the catalogue", () => {
  it("refuses a revoked version without downloading it", async () => {
    const t = await setup();
    // An object is enough to revoke: the check asks whether the field is present and not `false`,
    // and doesn't look inside it. It comes first in `install`, ahead of planning, asking and
    // downloading.
    const [latest] = await t.publish("acme.x", [{ id: "acme.x", verified: true, revoked: { reason: "bad" } }]);
    expect(await t.market.install({ id: "acme.x", name: "X", author: "acme", latest })).toBe(false);
    expect(t.market.store.getState().notice).toEqual({ kind: "error", text: "X", code: "revoked" });
    expect(t.downloads()).toEqual([]);
  });

  it("installs a verified plugin without asking first, then asks to switch it on; declining leaves it off", async () => {
    const t = await setup({ answer: (request) => ({ ok: request.kind !== "enable" }) });
    await t.publish("acme.x", [{ id: "acme.x", verified: true, permissions: ["network"] }]);
    // A verified version with nothing planned skips the install question, so nobody has agreed to
    // its permissions yet and `enable` has to ask. Its refusal doesn't undo the install: the call
    // still answers true, and the notice carries `on: false`.
    expect(await t.market.install(await t.offered("acme.x"))).toBe(true);
    // The question about switching on is built from the installed manifest, which holds no verdict
    // on the signature, hence `verified: null` although the catalogue version was verified.
    expect(t.questions).toEqual([{ kind: "enable", name: "acme.x", author: "acme", permissions: ["network"], verified: null, unloadSafe: true }]);
    expect(statuses(t.manager)).toEqual({ "acme.x": "off" });
    expect(t.manager.store.getState().entries["acme.x"]?.installed.source).toBe("catalog");
    expect(t.market.store.getState()).toMatchObject({ notice: { kind: "ok", text: "acme.x", on: false }, busy: {} });
  });

  it("asks once about an unverified plugin, before the download, and switches it on with its switched-off dependency", async () => {
    // The seeded dependency is installed at 1.0.0 but has no consent, so it is off. As 1.0.0 meets
    // the required 1.0.0, it is not planned for download and the question doesn't list it.
    const t = await setup({ seeded: [[{ id: "acme.base" }, "file"]] });
    await t.publish("acme.x", [{ id: "acme.x", dependencies: { "acme.base": "1.0.0" } }]);
    const card = await t.offered("acme.x");
    // Checks from inside the question that no package has been fetched yet, which could not be
    // told once the install is over. A second question would fall back to the recording spy and
    // break the comparison below.
    t.ask.mockImplementationOnce(async (request) => {
      t.questions.push(request);
      expect(t.downloads()).toEqual([]);
      return { ok: true };
    });
    expect(await t.market.install(card)).toBe(true);
    expect(t.questions).toEqual([{ kind: "install", name: "acme.x", author: "acme", verified: false, permissions: [] }]);
    expect(statuses(t.manager)).toEqual({ "acme.base": "active", "acme.x": "active" });
    // The dependency starts first because `#switchOnInstalled` enables the switched-off
    // dependencies before the plugin itself.
    expect(t.world.events).toEqual(["start acme.base", "start acme.x"]);
  });

  it("ends without a notice when the person declines", async () => {
    const t = await setup({ answer: () => ({ ok: false }) });
    await t.publish("acme.x", [{ id: "acme.x" }]);
    expect(await t.market.install(await t.offered("acme.x"))).toBe(false);
    // Declining is a decision and not a failure, so `install` returns false without setting a
    // notice.
    expect(t.market.store.getState().notice).toBeNull();
    expect(t.downloads()).toEqual([]);
  });

  it("installs the planned dependencies first, deepest first, after one question that lists them", async () => {
    // The chain is app, lib, core. The plan adds a dependency after walking its own dependencies,
    // so core comes out before lib, and the app is installed last, when everything it needs is
    // present.
    const t = await setup();
    await t.publish("acme.core", [{ id: "acme.core", verified: true }]);
    await t.publish("acme.lib", [{ id: "acme.lib", verified: false, permissions: ["vault:read"], dependencies: { "acme.core": "1.0.0" } }]);
    await t.publish("acme.app", [{ id: "acme.app", verified: true, dependencies: { "acme.lib": "1.0.0" } }]);
    expect(await t.market.install(await t.offered("acme.app"))).toBe(true);
    // The app is verified, yet it is asked about because the plan isn't empty. One answer covers
    // all three, since each package declares no more than its listing showed, so no question about
    // switching on follows.
    expect(t.questions).toEqual([
      {
        kind: "install",
        name: "acme.app",
        author: "acme",
        verified: true,
        permissions: [],
        dependencies: [
          { name: "acme.core", author: "acme", version: "1.0.0", verified: true, permissions: [] },
          { name: "acme.lib", author: "acme", version: "1.0.0", verified: false, permissions: ["vault:read"] },
        ],
      },
    ]);
    expect(t.downloads().map((url) => url.slice("https://files.example/".length))).toEqual(["acme.core-1.0.0.tpk", "acme.lib-1.0.0.tpk", "acme.app-1.0.0.tpk"]);
    expect(statuses(t.manager)).toEqual({ "acme.app": "active", "acme.core": "active", "acme.lib": "active" });
  });

  it("names a dependency the catalogue does not know and downloads nothing", async () => {
    const t = await setup();
    await t.publish("acme.x", [{ id: "acme.x", verified: true, dependencies: { "acme.ghost": "1.0.0" } }]);
    expect(await t.market.install(await t.offered("acme.x"))).toBe(false);
    // The notice names the missing dependency and not the plugin being installed. Planning runs
    // before the question, so the person isn't asked about something that cannot be completed.
    expect(t.market.store.getState().notice).toEqual({ kind: "error", text: "acme.ghost", code: "dependency-unavailable" });
    expect(t.downloads()).toEqual([]);
    expect(t.questions).toEqual([]);
  });

  it("reports a checksum mismatch and leaves the installed version as it was", async () => {
    const t = await setup({ seeded: [[{ id: "acme.x", version: "1.0.0" }, "catalog"]], stored: consenting("acme.x") });
    const [latest] = await t.publish("acme.x", [{ id: "acme.x", version: "1.1.0", verified: true }]);
    // This checksum has the right form, 64 hexadecimal digits, so it passes the check before the
    // download and fails in the manager's comparison with the fetched text.
    const tampered = { ...latest!, sha256: "0".repeat(64) };
    expect(await t.market.install({ id: "acme.x", name: "X", author: "acme", latest: tampered })).toBe(false);
    expect(t.market.store.getState().notice).toEqual({ kind: "error", text: "X", code: "plugin-checksum-mismatch" });
    // The error must leave the earlier version both installed and running; being merely installed
    // would not be enough.
    expect(t.manager.store.getState().entries["acme.x"]).toMatchObject({ status: "active", installed: { manifest: { version: "1.0.0" } } });
  });

  it("refuses a version without a checksum before downloading it", async () => {
    const t = await setup();
    const [latest] = await t.publish("acme.x", [{ id: "acme.x" }]);
    // The type demands a checksum, but the catalogue's data comes from outside, so the missing one
    // is forced in with a cast. The refusal comes after the question, as the version is
    // unverified, but before the request for the package.
    const bare = { ...latest!, sha256: undefined as unknown as string };
    expect(await t.market.install({ id: "acme.x", name: "X", author: "acme", latest: bare })).toBe(false);
    expect(t.market.store.getState().notice).toEqual({ kind: "error", text: "X", code: "registry-bad-response" });
    expect(t.downloads()).toEqual([]);
    expect(t.manager.store.getState().entries).toEqual({});
  });

  it("refuses a package that belongs to another plugin than the one asked about", async () => {
    const t = await setup();
    const [other] = await t.publish("evil.x", [{ id: "evil.x", permissions: ["network"] }]);
    // The package is intact and its checksum matches, so the comparison of ids in
    // `#installVersion` is what stops it. Without it, agreeing to `acme.x` would install `evil.x`
    // with its network permission.
    expect(await t.market.install({ id: "acme.x", name: "X", author: "acme", latest: other })).toBe(false);
    expect(t.market.store.getState().notice).toMatchObject({ code: "plugin-package-invalid" });
    expect(t.manager.store.getState().entries).toEqual({});
  });

  it("asks again when the package declares more than the catalogue listed", async () => {
    const t = await setup();
    await t.publish("acme.x", [{ id: "acme.x", permissions: ["network"], listedPermissions: [] }]);
    expect(await t.market.install(await t.offered("acme.x"))).toBe(true);
    // The first answer agreed to an empty list of permissions, while the package declares
    // `network`. The agreement therefore doesn't cover it, and the second question shows what the
    // installed manifest really asks for.
    expect(kinds(t.questions)).toEqual(["install", "enable"]);
    expect(t.questions[1]).toMatchObject({ permissions: ["network"] });
  });

  it("does nothing while there is no manager", async () => {
    const t = await setup();
    const [latest] = await t.publish("acme.x", [{ id: "acme.x", verified: true }]);
    // From here the lookup gives null. The three actions check that before anything else, so even
    // the unparsable-as-a-package `{}` yields a plain false.
    t.detach();
    expect(await t.market.install({ id: "acme.x", name: "X", author: "acme", latest })).toBe(false);
    expect(await t.market.enable("acme.x")).toBe(false);
    expect(await t.market.installFromFile("{}")).toBe(false);
    expect(t.downloads()).toEqual([]);
  });
});

describe("installing again by id", () => {
  // The columns are the new version, the kinds of question expected, the status afterwards and
  // `needsConsent`. In each row the plugin already has a consent record, so `#switchOnInstalled`
  // leaves it alone: whether it runs is the manager's decision. In the second row the added
  // `network` keeps it off, and the install itself doesn't ask about that.
  it.each<[string, Listed, string[], string, boolean | undefined]>([
    ["a verified version asking nothing more stays on without a question", { id: "acme.x", version: "1.1.0", verified: true }, [], "active", undefined],
    ["a verified version asking for more waits for consent", { id: "acme.x", version: "1.1.0", verified: true, permissions: ["network"] }, [], "off", true],
    ["an unverified version is asked about once, before the download", { id: "acme.x", version: "1.1.0" }, ["install"], "active", undefined],
  ])("%s", async (_name, next, asked, status, needsConsent) => {
    const t = await setup({ seeded: [[{ id: "acme.x" }, "catalog"]], stored: consenting("acme.x") });
    await t.publish("acme.x", [next]);
    expect(await t.market.installById("acme.x")).toBe(true);
    expect(kinds(t.questions)).toEqual(asked);
    expect(t.manager.store.getState().entries["acme.x"]).toMatchObject({ status, installed: { manifest: { version: "1.1.0" } } });
    expect(t.manager.store.getState().entries["acme.x"]?.needsConsent).toBe(needsConsent);
  });

  it("names an id without a version that runs here", async () => {
    const t = await setup();
    // The card exists but its one version is for another platform, so `bestVersion` finds nothing.
    // This gives the same code as an id the catalogue doesn't know during planning.
    await t.publish("acme.x", [{ id: "acme.x", platforms: ["android"] }]);
    expect(await t.market.installById("acme.x")).toBe(false);
    expect(t.market.store.getState().notice).toEqual({ kind: "error", text: "acme.x", code: "dependency-unavailable" });
  });
});

describe("planning dependencies", () => {
  // Version 1.2.0 is installed. Required 1.1.0 is met, so the card isn't even fetched. Required
  // 1.3.0 is not: going down the list, 2.0.0 is for another platform, 1.5.0 is revoked, and 1.4.0
  // is the first that fits, ahead of the equally sufficient 1.3.0.
  it.each([
    ["a new enough installed dependency is not planned", "1.1.0", []],
    ["an older one is planned from the newest fitting version at or above the one required", "1.3.0", ["acme.dep@1.4.0"]],
  ])("%s", async (_name, required, plan) => {
    const t = await setup({ seeded: [[{ id: "acme.dep", version: "1.2.0" }, "catalog"]] });
    await t.publish("acme.dep", [
      { id: "acme.dep", version: "2.0.0", platforms: ["android"] },
      { id: "acme.dep", version: "1.5.0", revoked: true },
      { id: "acme.dep", version: "1.4.0" },
      { id: "acme.dep", version: "1.3.0" },
    ]);
    const steps = await t.market.planDependencies("acme.app", { "acme.dep": required });
    expect(steps.map((step) => `${step.card.id}@${step.version.version}`)).toEqual(plan);
  });

  it("cuts a circle: the other plugin once, the one being installed never", async () => {
    const t = await setup();
    await t.publish("acme.a", [{ id: "acme.a", dependencies: { "acme.b": "1.0.0" } }]);
    await t.publish("acme.b", [{ id: "acme.b", dependencies: { "acme.a": "1.0.0", "acme.c": "1.0.0" } }]);
    await t.publish("acme.c", [{ id: "acme.c", dependencies: { "acme.b": "1.0.0" } }]);
    // `acme.a` counts as seen from the start. The walk enters b, skips a, enters c, skips b, adds
    // c and then b; the second entry, c, is already seen. Marking an id before walking into it is
    // what keeps the circle from running forever.
    const steps = await t.market.planDependencies("acme.a", { "acme.b": "1.0.0", "acme.c": "1.0.0" });
    expect(steps.map((step) => step.card.id)).toEqual(["acme.c", "acme.b"]);
  });

  it("tells how each dependency stands here", async () => {
    const t = await setup({ seeded: [[{ id: "acme.old", version: "1.0.0" }, "file"], [{ id: "acme.ok", version: "2.0.0" }, "file"]] });
    // Compares with the installed manifests alone and needs no catalogue. A missing dependency has
    // no `name`, because the name is read from the installed manifest; 1.0.0 is below the required
    // 1.1.0 and so outdated, while 2.0.0 satisfies 1.5.0.
    expect(t.market.dependencyStates({ "acme.none": "1.0.0", "acme.old": "1.1.0", "acme.ok": "1.5.0" })).toEqual([
      { id: "acme.none", version: "1.0.0", state: "missing" },
      { id: "acme.old", version: "1.1.0", name: "acme.old", state: "outdated" },
      { id: "acme.ok", version: "1.5.0", name: "acme.ok", state: "installed" },
    ]);
  });
});

describe("installing from a file", () => {
  it("always asks, installs with the source file and switches on without a second question", async () => {
    const t = await setup();
    const text = t.world.define({ id: "acme.f", permissions: ["vault:read"] });
    expect(await t.market.installFromFile(text)).toBe(true);
    // The question carries the whole parsed manifest, so agreeing covers exactly what the package
    // declares. That is why no comparison with a listing is needed before switching on.
    expect(t.questions).toEqual([{ kind: "file", manifest: expect.objectContaining({ id: "acme.f", permissions: ["vault:read"] }) }]);
    expect(t.manager.store.getState().entries["acme.f"]).toMatchObject({ status: "active", installed: { source: "file" } });
    // It is on, and the notice says so.
    expect(t.market.store.getState().notice).toEqual({ kind: "ok", text: "acme.f", on: true });
  });

  it("reports a failed install and a failed switching on as what they are, with the failure's own message", async () => {
    const t = await setup();
    // The message contains none of the known store or catalogue codes, so the failure is named
    // after the step that was running and the message is kept as the detail.
    t.world.api.install.mockRejectedValueOnce(new Error("EACCES: permission denied, mkdir '/home/p/.tarno/plugins/acme.f'"));
    expect(await t.market.installFromFile(t.world.define({ id: "acme.f" }))).toBe(false);
    expect(t.market.store.getState().notice).toEqual({ kind: "error", text: "acme.f", code: "install-failed", detail: "EACCES: permission denied, mkdir '/home/p/.tarno/plugins/acme.f'" });

    // Here the install succeeds and the next step fails. The step's name changes to
    // `enable-failed` between the two, and the error replaces the "ok" notice set right after the
    // install; the package itself is not taken out again.
    const enable = vi.spyOn(t.manager, "enable").mockRejectedValueOnce(new Error("the settings could not be saved"));
    expect(await t.market.installFromFile(t.world.define({ id: "acme.g" }))).toBe(false);
    expect(enable).toHaveBeenCalled();
    expect(t.market.store.getState().notice).toEqual({ kind: "error", text: "acme.g", code: "enable-failed", detail: "the settings could not be saved" });
  });

  // An unparsable package has no name to show, so the parser's message becomes the notice's text.
  // The second one parses, so its manifest's name can be used. Both are refused before the person
  // is asked.
  it.each([
    ["a package that does not parse", "not json", { kind: "error", text: "the package is not JSON", code: "plugin-package-invalid" }],
    ["a package for another platform", JSON.stringify({ manifest: { id: "acme.p", name: "Phone", version: "1.0.0", description: "d", author: "acme", entry: "main.js", apiVersion: 1, minAppVersion: "0.1.0", platforms: ["android"], permissions: [] }, files: { "main.js": "" } }), { kind: "error", text: "Phone", code: "not-compatible" }],
  ])("refuses %s without asking", async (_name, text, notice) => {
    const t = await setup();
    expect(await t.market.installFromFile(text)).toBe(false);
    expect(t.market.store.getState().notice).toEqual(notice);
    expect(t.questions).toEqual([]);
  });
});

describe("switching on and off", () => {
  it.each<[string, PluginRecord["source"], boolean]>([
    ["a shipped plugin with shipped dependencies asks nothing", "bundled", false],
    ["a non-shipped dependency makes it ask", "file", true],
  ])("%s", async (_name, depSource, asks) => {
    // The main plugin is shipped in both rows; just the dependency's source differs. Neither has
    // consent, so the dependency would be switched on along with it, and one that wasn't shipped
    // makes the whole step need a question.
    const t = await setup({ seeded: [[{ id: "tarno.dep" }, depSource], [{ id: "tarno.main", dependencies: { "tarno.dep": "1.0.0" } }, "bundled"]] });
    expect(await t.market.enable("tarno.main")).toBe(true);
    expect(t.questions.length > 0).toBe(asks);
    if (asks) expect(t.questions[0]).toMatchObject({ kind: "enable", dependencies: [{ name: "tarno.dep", author: "tarno", version: "1.0.0", verified: null, permissions: [] }] });
    expect(statuses(t.manager)).toEqual({ "tarno.dep": "active", "tarno.main": "active" });
  });

  it("asks before switching off only when switched-on plugins need it", async () => {
    // `acme.top` needs `acme.mid`, which needs `acme.base`, so switching off the base concerns
    // both, the second one indirectly. All four have consent, as dependents without it are left
    // out of the question.
    const t = await setup({
      seeded: [[{ id: "acme.base" }, "file"], [{ id: "acme.mid", dependencies: { "acme.base": "1.0.0" } }, "file"], [{ id: "acme.top", dependencies: { "acme.mid": "1.0.0" } }, "file"], [{ id: "acme.lone" }, "file"]],
      stored: consenting("acme.base", "acme.mid", "acme.top", "acme.lone"),
    });
    expect(await t.market.disable("acme.lone")).toBe(true);
    expect(t.questions).toEqual([]);
    t.ask.mockResolvedValueOnce({ ok: false });
    expect(await t.market.disable("acme.base")).toBe(false);
    // The single-use answer above bypasses the recording, so the request is read from the spy and
    // not from `t.questions`.
    expect(t.ask).toHaveBeenLastCalledWith({ kind: "disable", name: "acme.base", dependents: ["acme.mid", "acme.top"] });
    expect(statuses(t.manager)["acme.base"]).toBe("active");
  });
});

describe("updates", () => {
  it("offers newer catalogue versions only for plugins installed from the catalogue", async () => {
    // Each seed covers one case: a real update, an equal version, two sources that are skipped
    // although 9.0.0 is published for them, and a plugin the catalogue no longer lists. The last
    // counts as checked, so it raises no error.
    const t = await setup({
      seeded: [
        [{ id: "acme.cat", permissions: ["vault:read"] }, "catalog"],
        [{ id: "acme.same", version: "2.0.0" }, "catalog"],
        [{ id: "acme.file" }, "file"],
        [{ id: "tarno.ship" }, "bundled"],
        [{ id: "acme.gone" }, "catalog"],
      ],
    });
    // The newest version doesn't run here, so 2.0.0 is offered. What it adds is its listed
    // permissions minus the installed ones: `vault:read` is already there, leaving `network` and
    // `vault:write`.
    await t.publish("acme.cat", [
      { id: "acme.cat", version: "3.0.0", platforms: ["android"] },
      { id: "acme.cat", version: "2.0.0", verified: true, permissions: ["network", "vault:read", "vault:write"] },
    ]);
    await t.publish("acme.same", [{ id: "acme.same", version: "2.0.0" }]);
    for (const id of ["acme.file", "tarno.ship"]) await t.publish(id, [{ id, version: "9.0.0" }]);
    // An older notice is planted to show that a check clears it at the start, so it can't be
    // mistaken for the result of the check.
    t.market.store.setState({ notice: { kind: "ok", text: "earlier" } });
    await t.market.checkUpdates();
    const { updates, checkingUpdates, notice } = t.market.store.getState();
    expect({ checkingUpdates, notice }).toEqual({ checkingUpdates: false, notice: null });
    expect(updates?.map(({ card: _card, ...offer }) => offer)).toEqual([{ id: "acme.cat", name: "acme.cat", from: "1.0.0", to: "2.0.0", added: ["network", "vault:write"], verified: true }]);
    expect(t.downloads()).toEqual([]);
  });

  it("says the check failed, never that all is up to date, when the catalogue cannot be read", async () => {
    const t = await setup({ seeded: [[{ id: "acme.cat" }, "catalog"]] });
    t.catalogue.serve(`${BASE}/acme.cat`, "fail");
    await t.market.checkUpdates();
    // `updates` stays null, as an empty list would read as "nothing newer". Had another plugin
    // produced an offer, the list would be kept and shown next to the error.
    expect(t.market.store.getState()).toMatchObject({ updates: null, checkingUpdates: false, notice: { kind: "error", code: "registry-unreachable", text: "acme.cat" } });
  });

  it("switches a plugin that was on back on with the permission its update adds, after the one question", async () => {
    const t = await setup({ seeded: [[{ id: "acme.x" }, "catalog"]], stored: consenting("acme.x") });
    await t.publish("acme.x", [{ id: "acme.x", version: "1.1.0", verified: true, permissions: ["network"] }]);
    await t.market.checkUpdates();
    const offer = t.market.store.getState().updates?.[0];
    expect(offer).toBeDefined();
    // The new permission makes the manager hold the plugin back after the install. Since it had
    // consent before and the question showed `network`, `update` calls the manager's `enable`
    // directly, which asks nothing and renews the consent for 1.1.0.
    expect(await t.market.update(offer!)).toBe(true);
    expect(t.questions).toEqual([{ kind: "update", name: "acme.x", from: "1.0.0", to: "1.1.0", added: ["network"], verified: true }]);
    expect(t.manager.consentOf("acme.x")).toEqual({ version: "1.1.0", permissions: ["network"] });
    expect(t.manager.store.getState().entries["acme.x"]).toMatchObject({ status: "active", installed: { manifest: { version: "1.1.0" } } });
    // The finished offer is removed from the list, which becomes empty and not null: the check did
    // take place.
    expect(t.market.store.getState()).toMatchObject({ updates: [], notice: { kind: "ok", text: "acme.x" }, busy: {} });
  });
});

describe("removing", () => {
  it.each<[string, ConsentAnswer, boolean]>([
    ["keeps the data only when asked to exactly", { ok: true, keepData: true }, true],
    ["drops it otherwise", { ok: true }, false],
  ])("%s", async (_name, answer, keepData) => {
    const t = await setup({ seeded: [[{ id: "acme.base" }, "file"], [{ id: "acme.top", dependencies: { "acme.base": "1.0.0" } }, "file"]], stored: consenting("acme.base", "acme.top"), answer: () => answer });
    expect(await t.market.remove("acme.base")).toBe(true);
    expect(t.questions).toEqual([{ kind: "remove", name: "acme.base", dependents: ["acme.top"] }]);
    // The market passes on a strict boolean: an answer without `keepData` becomes false, so data
    // is kept only on an explicit true.
    expect(t.world.api.remove).toHaveBeenCalledWith("acme.base", { keepData });
    expect(t.market.store.getState().notice).toBeNull();
  });

  it("reports a failed removal with its code", async () => {
    const t = await setup({ seeded: [[{ id: "acme.x" }, "file"]] });
    // The known code sits at the end of a longer message. Codes are searched for anywhere in the
    // text, so the wrapping doesn't hide it, and a recognised code is reported without the message
    // as detail.
    t.world.api.remove.mockRejectedValueOnce(new Error("Error invoking remote method 'plugin:remove': plugin-not-installed"));
    expect(await t.market.remove("acme.x")).toBe(false);
    expect(t.questions).toEqual([{ kind: "remove", name: "acme.x" }]);
    expect(t.market.store.getState().notice).toEqual({ kind: "error", text: "acme.x", code: "plugin-not-installed" });
  });

  it("reports a removal that failed for a reason of its own as a failed removal, not as the catalogue", async () => {
    const t = await setup({ seeded: [[{ id: "acme.x" }, "file"]] });
    // `failCode` would turn this message into `registry-unreachable`, blaming the catalogue for a
    // local problem. `actionFailure` uses a catalogue code only for errors that carry one and
    // otherwise names the action.
    t.world.api.remove.mockRejectedValueOnce(new Error("EBUSY: resource busy or locked"));
    expect(await t.market.remove("acme.x")).toBe(false);
    expect(t.market.store.getState().notice).toEqual({ kind: "error", text: "acme.x", code: "remove-failed", detail: "EBUSY: resource busy or locked" });
  });
});

describe("failure codes", () => {
  // Each row gives an error, the store code found in it and the final code. `registry-revoked` is
  // no store code, so the first lookup gives null and the catalogue's reading takes over; a
  // message with no known code ends as `registry-unreachable`.
  it.each([
    [new Error("secrets-unavailable"), "secrets-unavailable", "secrets-unavailable"],
    [new Error("x: plugin-store-too-large"), "plugin-store-too-large", "plugin-store-too-large"],
    [new Error("registry-revoked"), null, "registry-revoked"],
    [new Error("anything"), null, "registry-unreachable"],
  ])("reads %s", (error, plugin, code) => {
    expect(pluginErrorCode(error)).toBe(plugin);
    expect(failCode(error)).toBe(code);
  });
});

describe("the start-up's marketplace", () => {
  it("asks through the page's consent queue and acts through the boot's manager", async () => {
    const world = makeWorld();
    await world.seed({ id: "acme.x", permissions: ["vault:read"] }, "file");
    const manager = world.manager({ setTimer: () => () => {} });
    await manager.start({ safeModeRequested: false });
    // No `ask` is passed, so the question goes to the page's shared queue. The other tests give
    // their market an `ask` of their own, which leaves the queue empty for the length check below.
    const market = createMarketplace({ host: HOST, manager: () => manager, fetch: fakeCatalogue().fetch }) as Marketplace;
    expect(market.store.getState().status).toBe("idle");

    // Not awaited yet: the promise can't settle until the question is answered, so waiting here
    // would block the very lines that answer it.
    const enabling = market.enable("acme.x");
    await vi.waitFor(() => expect(useConsentStore.getState().queue).toHaveLength(1));
    expect(useConsentStore.getState().queue[0]?.request).toMatchObject({ kind: "enable", name: "acme.x", permissions: ["vault:read"] });
    // Answering releases the waiting `enable`, which then switches the plugin on through the
    // manager.
    answerConsent({ ok: true });
    expect(await enabling).toBe(true);
    expect(statuses(manager)).toEqual({ "acme.x": "active" });
  });
});
