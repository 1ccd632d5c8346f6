// One numbering of terms for all the reading threads of a build, in shared memory: the thread that
// meets a term first gives it the next number and writes its text once; the others find it and send
// only the number. Every thread meets most of the vault's common words, so without it each of them
// crossed to the index once for each thread, and the index looked each one up that many times.
//
// A term is written whole before the slot that names it is filled, atomically, so a thread that sees
// the slot sees the term. Two threads that bring the same new term at once both write it; the first
// to fill a slot wins and the other's number is left unused. A table that is full numbers no more
// terms: their threads send their texts, as they would without it.

import { termHash } from "./term-dictionary";

/** The shared buffers of one numbering, as each thread is handed them. */
export interface SharedTermBuffers {
  /** [0]: numbers given, [1]: code units used. */
  counts: SharedArrayBuffer;
  /** Per slot, the term's number + 1 (0: empty), filled atomically. */
  slots: SharedArrayBuffer;
  /** Per number: the hash of the term, where its code units start in `units`, and how many there are. */
  terms: SharedArrayBuffer;
  units: SharedArrayBuffer;
}

const LEAST_SLOTS = 1 << 14;
const MOST_SLOTS = 1 << 21;
/** Slots for each note of a build: a vault's vocabulary grows much slower than its notes. */
const SLOTS_A_NOTE = 16;
/**
 * And one for each this many bytes of the build's text at least: code, logs and Chinese or Japanese
 * text meet far more distinct terms a note than prose does.
 */
const BYTES_A_SLOT = 256;
/** Room for terms of this many code units on average at least. */
const UNITS_A_TERM = 12;
/**
 * Or for a quarter as many code units as the build's text has bytes, up to this many: identifiers
 * are long terms, and so is a run of Han characters, which is one.
 */
const MOST_UNITS = 1 << 24;

/**
 * Buffers for a build of `notes` notes, of `bytes` bytes in all when known; `least`: the fewest
 * slots (a power of two). A full table numbers no more, and each thread then sends the texts of the
 * terms it meets first to the index, which takes each in once for every thread that sent it: room
 * that is never written to costs no memory.
 */
export function sharedTermBuffers(notes: number, { least = LEAST_SLOTS, bytes = 0 }: { least?: number; bytes?: number } = {}): SharedTermBuffers {
  let slots = least;
  while (slots < MOST_SLOTS && slots < Math.max(notes * SLOTS_A_NOTE, bytes / BYTES_A_SLOT)) slots *= 2;
  // At most 70% full, so that a probe mostly ends within a few steps.
  const most = Math.floor(0.7 * slots);
  const units = Math.max(UNITS_A_TERM * most, Math.min(MOST_UNITS, Math.ceil(bytes / 4)));
  return {
    counts: new SharedArrayBuffer(8),
    slots: new SharedArrayBuffer(4 * slots),
    terms: new SharedArrayBuffer(12 * most),
    units: new SharedArrayBuffer(2 * units),
  };
}

class SharedTermTable {
  protected readonly counts: Int32Array;
  protected readonly slots: Int32Array;
  protected readonly terms: Int32Array;
  protected readonly units: Uint16Array;

  constructor(buffers: SharedTermBuffers) {
    this.counts = new Int32Array(buffers.counts);
    this.slots = new Int32Array(buffers.slots);
    this.terms = new Int32Array(buffers.terms);
    this.units = new Uint16Array(buffers.units);
  }

  /** Whether term `n` is the stretch [from, from + length) of `text`, whose hash is given. */
  protected same(n: number, text: string, from: number, length: number, hash: number): boolean {
    const terms = this.terms;
    if (terms[3 * n] !== hash || terms[3 * n + 2] !== length) return false;
    const start = (terms[3 * n + 1] as number) - from;
    for (let i = from; i < from + length; i++) if (this.units[start + i] !== text.charCodeAt(i)) return false;
    return true;
  }
}

/** A thread's side: numbers the terms it meets. */
export class SharedTermWriter extends SharedTermTable {
  /** Whether the last `numberOf` gave the number. */
  gave = false;

  /** The term's number, given now if it has none; -1 once the table is full. */
  numberOf(text: string): number {
    return this.numberAt(text, 0, text.length, termHash(text));
  }

  /**
   * `numberOf` the term [from, from + length) of `text`, whose `termHash` is given, read where it
   * stands: a term found here costs no string.
   */
  numberAt(text: string, from: number, length: number, hash: number): number {
    this.gave = false;
    const slots = this.slots;
    const mask = slots.length - 1;
    let mine = -1;
    for (let at = hash & mask; ; at = (at + 1) & mask) {
      let held = Atomics.load(slots, at);
      if (held === 0) {
        if (mine < 0) mine = this.write(text, from, length, hash);
        if (mine < 0) return -1;
        held = Atomics.compareExchange(slots, at, 0, mine + 1);
        if (held === 0) {
          this.gave = true;
          return mine;
        }
      }
      // An integer for certain, so that arrays the number is put in keep their kind.
      if (this.same(held - 1, text, from, length, hash)) return (held - 1) | 0;
    }
  }

  /** Writes the term under a number of its own; -1 when there is no room. */
  private write(text: string, from: number, length: number, hash: number): number {
    const counts = this.counts;
    const most = this.terms.length / 3;
    if (Atomics.load(counts, 0) >= most || Atomics.load(counts, 1) + length > this.units.length) return -1;
    const n = Atomics.add(counts, 0, 1);
    const start = Atomics.add(counts, 1, length);
    if (n >= most || start + length > this.units.length) return -1;
    const units = this.units;
    for (let i = 0; i < length; i++) units[start + i] = text.charCodeAt(from + i);
    this.terms[3 * n] = hash;
    this.terms[3 * n + 1] = start;
    this.terms[3 * n + 2] = length;
    return n;
  }
}

/** The index's side: the text and hash of each number, read from the table. */
export class SharedTerms extends SharedTermTable {
  constructor(readonly buffers: SharedTermBuffers) {
    super(buffers);
  }

  /** Numbers the table can give: those past it are free for others to use. */
  get capacity(): number {
    return this.terms.length / 3;
  }

  /** The text of term `n`, as the thread that numbered it wrote it. */
  textOf(n: number): string {
    const start = this.terms[3 * n + 1] as number;
    const end = start + (this.terms[3 * n + 2] as number);
    let text = "";
    // A piece at a time: a long word would not fit in the arguments of one call.
    for (let at = start; at < end; at += 4096) text += String.fromCharCode.apply(null, this.units.subarray(at, Math.min(end, at + 4096)) as unknown as number[]);
    return text;
  }

  /** The hash of term `n`, as the dictionary hashes it. */
  hashOf(n: number): number {
    return this.terms[3 * n] as number;
  }
}
