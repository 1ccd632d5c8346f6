import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** A fresh window token: 32 random bytes as 64 hexadecimal digits. */
export function newToken(): string {
  return randomBytes(32).toString("hex");
}

/**
 * Compares two tokens in constant time. Both sides are hashed first so that neither the
 * length nor the first differing character of a guess shows in the timing.
 */
export function sameToken(a: string, b: string): boolean {
  const ha = createHash("sha256").update(a, "utf8").digest();
  const hb = createHash("sha256").update(b, "utf8").digest();
  return timingSafeEqual(ha, hb);
}
