import { describe, expect, it } from "vitest";
import { VaultError } from "../../shared/vault-error";
import { plainUrl, reason, scrubText, shown, summarize } from "./redact";

describe("plainUrl", () => {
  it.each([
    ["https://user:pw@example.com:8443/a/b?token=1#frag", "https://example.com:8443/a/b"],
    ["http://example.com", "http://example.com/"],
    ["HTTPS://Example.com/X?q", "https://example.com/X"],
    ["ftp://me:pw@files.example.com/pub", "ftp://files.example.com/pub"],
    ["git+ssh://git:pw@host.example/repo.git", "git+ssh://host.example/repo.git"],
    // Not valid addresses: user information before "@" and everything from "?" go.
    ["http://user:pw@[bad/path?token=1", "http://[bad/path"],
    ["user:pw@host/path?x=1", "host/path"],
    ["plain text", "plain text"],
    ["/a/b@c?d", "/a/b@c"],
    ["file:///home/me/a.md", "file:///home/me/a.md"],
    ["mailto:me@example.com?subject=x", "example.com"],
  ])("%s", (input, expected) => {
    expect(plainUrl(input)).toBe(expected);
  });
});

describe("shown", () => {
  const long = "x".repeat(121);
  it.each<[string, unknown, number, string]>([
    ["a text, quoted", 'say "hi"', 3, '"say \\"hi\\""'],
    ["a text of 120 characters in full", "y".repeat(120), 3, JSON.stringify("y".repeat(120))],
    ["a longer text by its length", long, 3, "<121 chars>"],
    ["a web address reduced, never cut", `https://u:p@example.com/${long}?k=v`, 3, JSON.stringify(`https://example.com/${long}`)],
    ["another address loses its user information", "ssh://u:p@h/x", 3, '"ssh://h/x"'],
    ["nothing", null, 3, "null"],
    ["undefined", undefined, 3, "undefined"],
    ["numbers and flags", [1.5, true, false], 3, "[1.5, true, false]"],
    ["a list at depth 0", [1, 2], 0, "<2 items>"],
    ["a record at depth 0", { a: 1 }, 0, "<object>"],
    ["a text at depth 0", "t", 0, '"t"'],
    ["a long list", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 1, "[1, 2, 3, 4, 5, 6, 7, 8, … 2 more]"],
    ["a list of exactly 8", [1, 2, 3, 4, 5, 6, 7, 8], 1, "[1, 2, 3, 4, 5, 6, 7, 8]"],
    ["nesting to the depth", { a: { b: { c: 1 } }, l: [[1]] }, 2, "{a: {b: <object>}, l: [<1 items>]}"],
    ["an empty record and list", [{}, []], 2, "[{}, []]"],
    [
      "secret keys hidden, any case",
      { apiKey: 1, api_key: 2, "API-KEY": 3, Content: "c", contentHash: "h", body: "b", Authorization: "a", cookie: "c", setCookie: "c", token: "t", mcpToken: "t", secret: "s", password: "p", passphrase: "p", name: "n" },
      1,
      "{apiKey: <hidden>, api_key: <hidden>, API-KEY: <hidden>, Content: <hidden>, contentHash: <hidden>, body: <hidden>, Authorization: <hidden>, cookie: <hidden>, setCookie: <hidden>, token: <hidden>, mcpToken: <hidden>, secret: <hidden>, password: <hidden>, passphrase: <hidden>, name: \"n\"}",
    ],
    ["a hidden key hides a whole record", { auth: { password: "p" }, tokens: { a: "b" } }, 3, "{auth: {password: <hidden>}, tokens: <hidden>}"],
  ])("%s", (_name, value, depth, expected) => {
    expect(shown(value, depth)).toBe(expected);
  });
});

describe("summarize", () => {
  it.each<[string, string, unknown[], string]>([
    ["secret:set shows owner and name only", "secret:set", ["me.plugin", "key", "s3cr3t"], '"me.plugin", "key", <hidden>'],
    ["secret:get", "secret:get", ["me.plugin", "key"], '"me.plugin", "key", <hidden>'],
    ["a secret call with nothing shown", "secret:clear", [], "<hidden>"],
    ["plugin:store-set hides the value", "plugin:store-set", ["me.plugin", "k", { any: "thing" }], '"me.plugin", "k", <hidden>'],
    ["plugin:store-get has no value", "plugin:store-get", ["me.plugin", "k"], '"me.plugin", "k"'],
    [
      "plugin:fetch hides header pairs",
      "plugin:fetch",
      ["https://api.example.com/v1?key=1", { method: "POST", headers: [["X-Auth", "abc"]] }],
      '"https://api.example.com/v1", {method: "POST", headers: <hidden>}',
    ],
    [
      "net:stream-start hides header pairs",
      "net:stream-start",
      ["r1", "https://api.example.com/s", { headers: [["X-Auth", "abc"]] }],
      '"r1", "https://api.example.com/s", {headers: <hidden>}',
    ],
    [
      "header records go by their names",
      "plugin:fetch",
      ["https://e.example/", { headers: { Authorization: "Bearer x", Accept: "text/plain" }, body: "{}" }],
      '"https://e.example/", {headers: {Authorization: <hidden>, Accept: "text/plain"}, body: <hidden>}',
    ],
    ["plain arguments", "file:read", ["Notes/a.md"], '"Notes/a.md"'],
    ["no arguments", "vault:get", [], ""],
  ])("%s", (_name, channel, args, expected) => {
    expect(summarize(channel, args)).toBe(expected);
  });

  it("cuts a long summary at 400 characters", () => {
    const args = Array.from({ length: 40 }, (_, i) => `argument number ${i}`);
    const text = summarize("x:y", args);
    expect(text).toHaveLength(401);
    expect(text.endsWith("…")).toBe(true);
    expect(text.startsWith('"argument number 0", "argument number 1"')).toBe(true);
  });
});

describe("reason", () => {
  it.each<[string, unknown, string]>([
    ["a value that is no error", 42, "42"],
    ["a plain error", new Error("bad"), "bad"],
    ["a type error keeps no name", new TypeError("no"), "no"],
    ["another name goes first", new RangeError("far"), "RangeError: far"],
    ["an empty message gives the name", Object.assign(new Error(""), { name: "AbortError" }), "AbortError: AbortError"],
    [
      "facts the message lacks",
      Object.assign(new Error("refused"), { code: "ECONNREFUSED", syscall: "connect", address: "127.0.0.1", port: 9 }),
      "refused [ECONNREFUSED connect 127.0.0.1:9]",
    ],
    [
      "facts the message has are left out",
      Object.assign(new Error("getaddrinfo ENOTFOUND feed.example"), { code: "ENOTFOUND", syscall: "getaddrinfo", hostname: "feed.example" }),
      "getaddrinfo ENOTFOUND feed.example",
    ],
    [
      "a cause after an arrow",
      new TypeError("fetch failed", { cause: Object.assign(new Error("read ECONNRESET"), { code: "ECONNRESET" }) }),
      "fetch failed ← read ECONNRESET",
    ],
    ["inner errors in parentheses", new AggregateError([new Error("a"), new Error("b")], "all failed"), "AggregateError: all failed (a; b)"],
    [
      "a write conflict keeps only the length of the text on disk",
      new VaultError("write-conflict", { params: { path: "a.md" }, onDisk: "my note\n" }),
      'VaultError: TARNO_VAULT_ERROR:{"code":"write-conflict","params":{"path":"a.md"},"onDisk":"<8 chars>"}',
    ],
    [
      "a conflict passed on as a message, after the shell's words",
      new Error(`Error invoking file:write: ${new VaultError("write-conflict", { onDisk: "x".repeat(500) }).message}`),
      'Error invoking file:write: TARNO_VAULT_ERROR:{"code":"write-conflict","params":{},"onDisk":"<500 chars>"}',
    ],
    [
      "another vault error as it is",
      new VaultError("no-such-file", { params: { path: "x.md" } }),
      'VaultError: TARNO_VAULT_ERROR:{"code":"no-such-file","params":{"path":"x.md"}}',
    ],
  ])("%s", (_name, error, expected) => {
    expect(reason(error)).toBe(expected);
  });

  it("stops following causes at depth 4", () => {
    let error = new Error("e5");
    for (let i = 4; i >= 0; i--) error = new Error(`e${i}`, { cause: error });
    expect(reason(error)).toBe("e0 ← e1 ← e2 ← e3 ← e4");
  });
});

describe("scrubText", () => {
  it.each([
    ["git fetch https://me:tok@github.example/r.git done", "git fetch https://github.example/r.git done"],
    ["ftp://a:b@c/d and smb://x@y/z", "ftp://c/d and smb://y/z"],
    ["[tarno] window 1: http://127.0.0.1:4000/#token=abcd", "[tarno] window 1: http://127.0.0.1:4000/"],
    ["mail me@example.com", "mail me@example.com"],
    ["fetch failed: https://api.example/v1/x?key=sk-123&q=1 (500)", "fetch failed: https://api.example/v1/x (500)"],
    ["GET http://h.example/a?b#c then https://d.example/?e", "GET http://h.example/a then https://d.example/"],
    ["what? no address here", "what? no address here"],
  ])("%s", (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });
});
