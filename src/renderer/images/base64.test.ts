/*
 * Checks the base64 conversion in both directions against Node's own encoder, including empty
 * content.
 */
import { describe, expect, it } from "vitest";
import { fromBase64, toBase64 } from "./base64";

describe("base64", () => {
  it("round-trips content larger than one slice, as the standard encoding", () => {
    // Three full slices and a rest of 7 bytes, so the joins between slices are covered.
    const bytes = new Uint8Array(32768 * 3 + 7).map((_, i) => (i * 37) % 256);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(fromBase64(text)).toEqual(bytes);
  });

  it("handles the empty content", () => {
    expect(toBase64(new Uint8Array())).toBe("");
    expect(fromBase64("")).toEqual(new Uint8Array());
  });
});
