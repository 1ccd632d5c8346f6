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
  // The low lane, then the high one, which starts at the prime, not at the offset basis.
  readonly #lanes = Int32Array.of(FNV_OFFSET | 0, FNV_PRIME);

  add(text: string): this {
    mix(this.#lanes, text);
    return this;
  }

  digest(): string {
    return hex8(this.#lanes[1] as number) + hex8(this.#lanes[0] as number);
  }
}

// Apart from the class and on locals only: kept in fields, the loop ran at half the speed once
// optimised again.
function mix(lanes: Int32Array, text: string): void {
  let low = lanes[0] as number;
  let high = lanes[1] as number;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const lo = unit & 0xff;
    const hi = unit >>> 8;
    low = Math.imul(low ^ lo, FNV_PRIME);
    low = Math.imul(low ^ hi, FNV_PRIME);
    high = Math.imul(high ^ hi, FNV_PRIME);
    high = Math.imul(high ^ lo, FNV_PRIME);
  }
  lanes[0] = low;
  lanes[1] = high;
}

function hex8(n: number): string {
  return (n >>> 0).toString(16).padStart(8, "0");
}
