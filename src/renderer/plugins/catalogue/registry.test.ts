/*
 * Runs the catalogue client against a fake fetch that answers by exact address, so each expected
 * address is checked together with the answer. The tests go from the address setting through
 * search, signature marks, a plugin's card, download and revocations to the reading of error
 * codes. Two key pairs are made once: `maker` signs what should count, `stranger` what should not.
 * The catalogue address is state of the client module and is reset after each test, so a test that
 * wants another address sets it first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { REGISTRY_URL } from "./keys";
import {
  checked,
  downloadPackage,
  fetchCard,
  fetchRevocations,
  registryErrorCode,
  registryUrl,
  searchPlugins,
  setRegistryUrl,
  TIMEOUT_MS,
  type CatalogueFetch,
  type CatalogueVersion,
} from "./registry";
import { fakeCatalogue, makeSigner, type TestSigner } from "./testing";

const BASE = "https://cat.example/v1/plugins";
/**
 * "c0ffee" and 58 zeros, 64 characters in all. The letters matter: the upper-case test needs a
 * checksum that changes with its case.
 */
const SHA = "c0ffee".padEnd(64, "0");

let maker: TestSigner;
let stranger: TestSigner;
// Making keys is asynchronous, so the signers don't exist yet when the `it.each` tables are built;
// rows that sign do it in a function called inside the test.
beforeAll(async () => {
  maker = await makeSigner();
  stranger = await makeSigner();
});

afterEach(() => {
  // Null brings back the built-in address, which the tests that set none depend on.
  setRegistryUrl(null);
  vi.useRealTimers();
});

/**
 * An unsigned, unverified version that is otherwise complete. `extra` is spread last, so even an
 * explicit undefined in it removes a default, as the "no checksum" row needs.
 */
function version(extra: Partial<CatalogueVersion> = {}): CatalogueVersion {
  return {
    version: "1.0.0",
    url: "https://cat.example/p/acme.x-1.0.0.tpk",
    sha256: SHA,
    permissions: [],
    platforms: ["desktop"],
    minAppVersion: "0.1.0",
    apiVersion: 1,
    publishedAt: "2024-05-01",
    size: 1200,
    verified: false,
    ...extra,
  };
}

async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Outside the `try`, so a promise that unexpectedly resolves fails the test instead of having
  // this error handed back as the failure looked for.
  throw new Error("expected a failure");
}

describe("catalogue address", () => {
  // Spaces around the address and slashes at its end are dropped. What is then empty, as with
  // "///", means the built-in address.
  it.each([
    ["  https://cat.example/v1/plugins//  ", BASE],
    [BASE, BASE],
    ["", REGISTRY_URL],
    ["   ", REGISTRY_URL],
    [null, REGISTRY_URL],
    ["///", REGISTRY_URL],
  ])("takes %j as %s", (setting, expected) => {
    setRegistryUrl(setting);
    expect(registryUrl()).toBe(expected);
  });
});

describe("searchPlugins", () => {
  // The addresses are compared as text, so the order of the parameters counts: platform,
  // appVersion, q, verified. "word  count " loses its outer space and keeps both inner ones as
  // "++". A blank search and `verifiedOnly: false` add no parameter, but the question mark stays.
  it.each([
    [{}, `${BASE}?`],
    [{ q: "  " }, `${BASE}?`],
    [{ q: "word  count " }, `${BASE}?q=word++count`],
    [{ q: "a&b", verifiedOnly: true, appVersion: "1.2.0", platform: "desktop" }, `${BASE}?platform=desktop&appVersion=1.2.0&q=a%26b&verified=true`],
    [{ verifiedOnly: false }, `${BASE}?`],
  ])("asks for %j at %s", async (query, url) => {
    setRegistryUrl(BASE);
    const catalogue = fakeCatalogue({ [url]: { json: { plugins: [] } } });
    // An answer that says nothing of moderation is read as false.
    expect(await searchPlugins(query, { fetch: catalogue.fetch })).toEqual({ moderation: false, plugins: [] });
    expect(catalogue.requests).toEqual([url]);
  });

  it("marks each result by its own signature and keeps only checked ones when asked", async () => {
    setRegistryUrl(BASE);
    // The good entry says `verified: false` and the two others true, so each result has to turn
    // out the opposite of what the service claims.
    const good = { id: "acme.good", name: "Good", author: "acme", description: "", latest: version({ signature: await maker.mark("acme.good", "1.0.0", SHA), verified: false }) };
    // The service claims these are verified; only the signature decides.
    const stranger_ = { id: "acme.other", name: "Other", author: "acme", description: "", latest: version({ signature: await stranger.mark("acme.other", "1.0.0", SHA), verified: true }) };
    const unsigned = { id: "acme.bare", name: "Bare", author: "acme", description: "", latest: version({ verified: true }) };
    // The second answer still holds all three plugins, as if the service ignored the filter, so
    // the client has to drop the unverified ones itself. Its `moderation: "yes"` is not the
    // boolean true and reads as false.
    const catalogue = fakeCatalogue({
      [`${BASE}?`]: { json: { moderation: true, plugins: [good, stranger_, unsigned] } },
      [`${BASE}?verified=true`]: { json: { moderation: "yes", plugins: [good, stranger_, unsigned] } },
    });
    const options = { fetch: catalogue.fetch, keys: [maker.publicKey] };

    const all = await searchPlugins({}, options);
    expect(all.moderation).toBe(true);
    expect(all.plugins.map((plugin) => [plugin.id, plugin.latest.verified])).toEqual([
      ["acme.good", true],
      ["acme.other", false],
      ["acme.bare", false],
    ]);
    expect(all.plugins[0]).toMatchObject({ name: "Good", latest: { sha256: SHA, size: 1200 } });

    const onlyVerified = await searchPlugins({ verifiedOnly: true }, options);
    expect(onlyVerified).toMatchObject({ moderation: false, plugins: [{ id: "acme.good" }] });
    expect(onlyVerified.plugins).toHaveLength(1);
  });

  it("verifies nothing with the build's keys when none were stamped in", async () => {
    const latest = version({ signature: await maker.mark("acme.good", "1.0.0", SHA) });
    const catalogue = fakeCatalogue({ [`${REGISTRY_URL}?`]: { json: { plugins: [{ id: "acme.good", latest }] } } });
    // No `keys` are passed, so the client falls back on the build's list. The signature is a
    // proper one by `maker`; it fails only because that key is not in the list.
    const answer = await searchPlugins({}, { fetch: catalogue.fetch });
    expect(answer.plugins[0]?.latest.verified).toBe(false);
  });

  // The 503 row carries a well-formed body, so the status has to be judged before the content. An
  // answer that arrives but can't be used is a bad response; only the failed fetch counts as
  // unreachable.
  it.each([
    [{ text: "<html>busy</html>" }, "registry-bad-response: not JSON"],
    [{ json: { plugins: 5 } }, "registry-bad-response"],
    [{ json: null }, "registry-bad-response"],
    [{ status: 503, json: { plugins: [] } }, "registry-bad-response: HTTP 503"],
    ["fail" as const, "registry-unreachable"],
  ])("fails on %j with %s", async (answer, message) => {
    setRegistryUrl(BASE);
    const catalogue = fakeCatalogue({ [`${BASE}?`]: answer });
    const error = await failureOf(searchPlugins({}, { fetch: catalogue.fetch }));
    expect(error.message).toBe(message);
  });

  it("counts a result without an offered version as the catalogue being out of reach", async () => {
    setRegistryUrl(BASE);
    const catalogue = fakeCatalogue({ [`${BASE}?`]: { json: { plugins: [{ id: "acme.x" }] } } });
    // The code is compared rather than the message, because an error that names no catalogue code
    // is also read as "registry-unreachable".
    expect(registryErrorCode(await failureOf(searchPlugins({}, { fetch: catalogue.fetch })))).toBe("registry-unreachable");
  });

  it("gives up after the time limit even when the fetch ignores its signal", async () => {
    // The fake clock has to be in place before the search starts, or its time limit would run on
    // the real one.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // The promise never settles and the signal is only noted, so nothing but the client's own
    // timer can end the search.
    const hanging: CatalogueFetch = (_url, init) => {
      signal = init?.signal;
      return new Promise(() => {});
    };
    // `failureOf` takes hold of the promise before the clock moves, so the rejection is already
    // handled when it comes.
    const outcome = failureOf(searchPlugins({}, { fetch: hanging }));
    // One millisecond before the limit the request is still open; the next one ends it. This pins
    // the limit to exactly `TIMEOUT_MS`.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await outcome).message).toBe("registry-unreachable");
    expect(signal?.aborted).toBe(true);
    // No timer may be left waiting once the search has failed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("verification marks", () => {
  // Each row spoils one thing about an otherwise good mark. The 63 and 65 byte rows cut or
  // lengthen a real signature by one byte, so its length alone is wrong. The plugin id, the
  // version and the checksum are each swapped in turn, which shows that the signed text binds all
  // three. The last row signs those same three lines without the tag line that has to stand before
  // them.
  it.each<[string, (signer: TestSigner) => Promise<Partial<CatalogueVersion>>]>([
    ["no signature", async () => ({})],
    ["a signature that is not base64", async () => ({ signature: "not base64!" })],
    ["63 bytes", async (s) => ({ signature: btoa(atob(await s.mark("acme.x", "1.0.0", SHA)).slice(0, 63)) })],
    ["65 bytes", async (s) => ({ signature: btoa(atob(await s.mark("acme.x", "1.0.0", SHA)) + "\0") })],
    ["a key outside the list", async () => ({ signature: await stranger.mark("acme.x", "1.0.0", SHA) })],
    ["another version's checksum", async (s) => ({ signature: await s.mark("acme.x", "1.0.0", "ab".repeat(32)) })],
    ["another version", async (s) => ({ signature: await s.mark("acme.x", "1.0.1", SHA) })],
    ["another plugin", async (s) => ({ signature: await s.mark("acme.y", "1.0.0", SHA) })],
    ["no checksum", async (s) => ({ signature: await s.mark("acme.x", "1.0.0", SHA), sha256: undefined as unknown as string })],
    ["a text signed without the tag line", async (s) => ({ signature: await s.sign(`acme.x\n1.0.0\n${SHA}`) })],
  ])("does not verify a version with %s", async (_name, make) => {
    // `verified: true` is set last in every row, so the service's claim is always there to be
    // overruled.
    const marked = await checked("acme.x", version({ ...(await make(maker)), verified: true }), [maker.publicKey]);
    expect(marked.verified).toBe(false);
  });

  it("verifies a mark over the lower-case checksum when the catalogue lists it in upper case", async () => {
    // The signing key is second in the list, so a first key that doesn't fit must not end the
    // check. The checksum is lowered only for the comparison; the version returned keeps it as
    // listed.
    const marked = await checked("acme.x", version({ sha256: SHA.toUpperCase(), signature: await maker.mark("acme.x", "1.0.0", SHA) }), [stranger.publicKey, maker.publicKey]);
    expect(marked).toMatchObject({ verified: true, sha256: SHA.toUpperCase() });
  });
});

describe("fetchCard", () => {
  it("asks for the percent-encoded id and marks every version against the card's own id", async () => {
    setRegistryUrl(BASE);
    const newer = version({ version: "1.1.0", signature: await maker.mark("acme.x", "1.1.0", SHA) });
    // Signed properly by `maker`, but for "acme.other", so it doesn't count on the card of
    // "acme.x" in spite of its claim.
    const older = version({ signature: await maker.mark("acme.other", "1.0.0", SHA), verified: true });
    // The slash and the question mark are encoded, so the odd id stays one path segment instead of
    // leading to another address. The newer version still verifies, although the id asked for
    // differs from the "acme.x" it was signed for: the card's own id decides.
    const catalogue = fakeCatalogue({ [`${BASE}/acme.x%2F..%3F`]: { json: { id: "acme.x", name: "X", latest: newer, versions: [newer, older] } } });
    const card = await fetchCard("acme.x/..?", { fetch: catalogue.fetch, keys: [maker.publicKey] });
    expect(card.latest?.verified).toBe(true);
    expect(card.versions.map((v) => [v.version, v.verified])).toEqual([
      ["1.1.0", true],
      ["1.0.0", false],
    ]);
    expect(card.name).toBe("X");
  });

  it("leaves out a missing offered version", async () => {
    setRegistryUrl(BASE);
    const catalogue = fakeCatalogue({ [`${BASE}/acme.x`]: { json: { id: "acme.x", versions: [] } } });
    const card = await fetchCard("acme.x", { fetch: catalogue.fetch });
    // A card without an offered version is a valid answer, unlike a search result without one.
    expect(card).toEqual({ id: "acme.x", versions: [] });
  });

  // Here a 404 names the plugin asked for, while a failed download gives the bare code. The id
  // must be text and the versions a list; an object in its place is refused.
  it.each([
    [{ status: 404, json: {} }, "registry-not-found: acme.x"],
    [{ status: 500, json: {} }, "registry-bad-response: HTTP 500"],
    [{ json: { id: 5, versions: [] } }, "registry-bad-response"],
    [{ json: { id: "acme.x", versions: {} } }, "registry-bad-response"],
  ])("fails on %j with %s", async (answer, message) => {
    setRegistryUrl(BASE);
    const catalogue = fakeCatalogue({ [`${BASE}/acme.x`]: answer });
    expect((await failureOf(fetchCard("acme.x", { fetch: catalogue.fetch }))).message).toBe(message);
  });
});

describe("downloadPackage", () => {
  const URL_ = "https://files.example/acme.x-1.0.0.tpk";

  it("answers the body as UTF-8 text from the address as given", async () => {
    // No catalogue address is set, as the package's address is used unchanged and may lie on
    // another host.
    const catalogue = fakeCatalogue({ [URL_]: { text: '{"manifest":{"name":"Zoë"}}' } });
    expect(await downloadPackage(URL_, { fetch: catalogue.fetch })).toBe('{"manifest":{"name":"Zoë"}}');
    expect(catalogue.requests).toEqual([URL_]);
  });

  // Status 410 has a meaning of its own, a withdrawn package. A redirect that reaches the client
  // as 302 counts as a bad response and is not followed by it.
  it.each([
    [404, "registry-not-found"],
    [410, "registry-revoked"],
    [500, "registry-bad-response: HTTP 500"],
    [302, "registry-bad-response: HTTP 302"],
  ])("fails on status %i with %s", async (status, message) => {
    const catalogue = fakeCatalogue({ [URL_]: { status, text: "" } });
    expect((await failureOf(downloadPackage(URL_, { fetch: catalogue.fetch }))).message).toBe(message);
  });
});

describe("fetchRevocations", () => {
  it("keeps the well-formed entries in order and skips the rest", async () => {
    setRegistryUrl(BASE);
    // An entry needs a text id and either a list of versions or "*"; the single text "1.0.0" is
    // neither, so that entry is dropped. Within a list the number 1 becomes "1". A reason that is
    // no text becomes empty without costing the entry, and an empty list is kept as it is.
    const revoked = [
      { id: 5 },
      { id: "acme.x", versions: "1.0.0" },
      "text",
      null,
      { id: "acme.x", versions: [1, "2.0.0"] },
      { id: "acme.all", versions: "*", reason: "malware" },
      { id: "acme.none", versions: [], reason: 7 },
    ];
    const catalogue = fakeCatalogue({ [`${BASE}/revoked`]: { json: { revoked } } });
    expect(await fetchRevocations({ fetch: catalogue.fetch })).toEqual([
      { id: "acme.x", versions: ["1", "2.0.0"], reason: "" },
      { id: "acme.all", versions: "*", reason: "malware" },
      { id: "acme.none", versions: [], reason: "" },
    ]);
  });

  // One bad entry is skipped, but a `revoked` that is no list fails the whole call, so it can't be
  // mistaken for "nothing is revoked".
  it.each([
    [{ json: { revoked: {} } }, "registry-bad-response"],
    [{ status: 502, json: {} }, "registry-bad-response: HTTP 502"],
  ])("fails on %j with %s", async (answer, message) => {
    const catalogue = fakeCatalogue({ [`${REGISTRY_URL}/revoked`]: answer });
    expect((await failureOf(fetchRevocations({ fetch: catalogue.fetch }))).message).toBe(message);
  });
});

describe("registryErrorCode", () => {
  // The code is found inside the message, behind a prefix added on the way and before any detail,
  // so "registry-bad-response: HTTP 500" gives "registry-bad-response". A thrown plain text is
  // read as well. Whatever holds no known code, undefined included, counts as unreachable.
  it.each([
    [new Error("Error invoking remote method: registry-not-found: acme.x"), "registry-not-found"],
    [new Error("registry-revoked"), "registry-revoked"],
    [new Error("registry-bad-response: HTTP 500"), "registry-bad-response"],
    [new TypeError("Cannot read properties of undefined"), "registry-unreachable"],
    ["registry-revoked", "registry-revoked"],
    [undefined, "registry-unreachable"],
  ])("reads %s as %s", (error, code) => {
    expect(registryErrorCode(error)).toBe(code);
  });
});
