// The ids of the notes that carry one term: ascending, without repeats.

export class PostingList {
  private readonly ids: number[] = [];

  /** @param termId the small number its dictionary gives the term while the list lives */
  constructor(readonly termId = 0) {}

  get size(): number {
    return this.ids.length;
  }

  private lowerBound(id: number): number {
    const ids = this.ids;
    let lo = 0;
    let hi = ids.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((ids[mid] as number) < id) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  add(id: number): void {
    const ids = this.ids;
    // Notes are mostly added in id order, so the end is the common place.
    const last = ids[ids.length - 1];
    if (last === undefined || last < id) {
      ids.push(id);
      return;
    }
    const at = this.lowerBound(id);
    if (ids[at] !== id) ids.splice(at, 0, id);
  }

  remove(id: number): void {
    const at = this.lowerBound(id);
    if (this.ids[at] === id) this.ids.splice(at, 1);
  }

  has(id: number): boolean {
    return this.ids[this.lowerBound(id)] === id;
  }

  values(): readonly number[] {
    return this.ids;
  }

  unionInto(set: Set<number>): void {
    for (const id of this.ids) set.add(id);
  }
}
