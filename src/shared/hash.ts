// Content hash: two 32-bit FNV-1a lanes over the UTF-16 code units of a text. A writer sends the hash
// of the text it last saw, so the host can tell whether the file changed underneath it.

const FNV_PRIME = 16777619;
const FNV_OFFSET = 2166136261;

/** 16 lower-case hexadecimal digits: the high lane, then the low lane. */
export function hashContent(text: string): string {
  return new ContentHash().add(text).digest();
}

/** `hashContent` of texts taken one after another, as of their joined text. */
export class ContentHash {
  #low = FNV_OFFSET;
  // The high lane starts at the prime, not at the offset basis.
  #high = FNV_PRIME;

  add(text: string): this {
    let low = this.#low;
    let high = this.#high;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      const lo = unit & 0xff;
      const hi = unit >>> 8;
      low = Math.imul(low ^ lo, FNV_PRIME);
      low = Math.imul(low ^ hi, FNV_PRIME);
      high = Math.imul(high ^ hi, FNV_PRIME);
      high = Math.imul(high ^ lo, FNV_PRIME);
    }
    this.#low = low;
    this.#high = high;
    return this;
  }

  digest(): string {
    return hex8(this.#high) + hex8(this.#low);
  }
}

function hex8(n: number): string {
  return (n >>> 0).toString(16).padStart(8, "0");
}
