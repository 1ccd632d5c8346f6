/*
 * Pins down the two ends of a chat call without any network: what goes into the request, and what
 * is taken out of each line the server sends back. Both are plain functions of their arguments, so
 * the tables below set an input beside its exact result. The address check is held to its literal
 * error text, which it returns rather than throws.
 */
import { describe, expect, it } from "vitest";
import { chatRequest, checkBaseUrl, readLine } from "./request";

/**
 * Never aborted; it is there so that a test can check by identity that the same signal comes out
 * in init.
 */
const signal = new AbortController().signal;

describe("chatRequest", () => {
  // One trailing slash is dropped before the path is added, so the first two rows give the same
  // address, without a double slash.
  it.each([
    ["http://localhost:11434/v1", "http://localhost:11434/v1/chat/completions"],
    ["http://localhost:11434/v1/", "http://localhost:11434/v1/chat/completions"],
    ["https://api.example.org", "https://api.example.org/chat/completions"],
  ])("sends to %s as %s", (baseUrl, url) => {
    expect(chatRequest({ baseUrl, model: "m", apiKey: null, question: "q", signal }).url).toBe(url);
  });

  it("posts the model, the streaming flag and the question, with the signal", () => {
    const { init } = chatRequest({ baseUrl: "http://x", model: "llama3.2", apiKey: "sk-1", question: "Why?", signal });
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({ "content-type": "application/json", authorization: "Bearer sk-1" });
    expect(JSON.parse(init.body)).toEqual({ model: "llama3.2", stream: true, messages: [{ role: "user", content: "Why?" }] });
    expect(init.signal).toBe(signal);
  });

  it.each([null, undefined, ""])("sends no authorization header for the key %j", (apiKey) => {
    expect(chatRequest({ baseUrl: "http://x", model: "m", apiKey, question: "q", signal }).init.headers).toEqual({ "content-type": "application/json" });
  });
});

describe("checkBaseUrl", () => {
  it.each([
    ["http://localhost:1234", null],
    ["https://api.example.org/v1", null],
    ["localhost:11434", "Starts with http:// or https://"],
    ["ftp://x", "Starts with http:// or https://"],
  ])("%s → %j", (value, error) => {
    expect(checkBaseUrl(value)).toBe(error);
  });
});

describe("readLine", () => {
  // Only a non-empty string content becomes text; a role-only delta, an empty choices list and a
  // null event are skipped rather than thrown on.
  it.each([
    ['data: {"choices":[{"delta":{"content":"Hi"}}]}', { kind: "text", text: "Hi" }],
    ['data: {"choices":[{"delta":{"role":"assistant"}}]}', { kind: "skip" }],
    ['data: {"choices":[{"delta":{"content":""}}]}', { kind: "skip" }],
    ['data: {"choices":[]}', { kind: "skip" }],
    ["data: null", { kind: "skip" }],
    ["data: [DONE]", { kind: "done" }],
    [": keep-alive", { kind: "skip" }],
    ["", { kind: "skip" }],
    ["event: message", { kind: "skip" }],
  ])("%j", (line, read) => {
    expect(readLine(line)).toEqual(read);
  });

  it("throws on a data line that is no JSON", () => {
    expect(() => readLine("data: {oops")).toThrow(SyntaxError);
  });
});
