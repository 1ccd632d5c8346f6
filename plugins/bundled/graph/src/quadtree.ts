// Far repulsion for large graphs: a Barnes-Hut quadtree over the positions, where a cell that is
// small beside its distance pushes as one body of its notes' count at their centre of mass. Near
// notes still push each other pair by pair, with the same floor and coincidence rule as the exact sum.

/** Squared distance under which two notes count as on top of each other. */
export const COINCIDENT = 0.01;
/** Squared opening angle: a cell is taken as one body when width² < THETA2 · distance². */
export const THETA2 = 0.81;
/** Most notes a cell holds as a list before it is split. */
const BUCKET = 12;
/** Below this depth a cell keeps its notes as a list however many there are (notes on one spot). */
const MAX_DEPTH = 24;

// A cell is one cache line of numbers: left, top, width, count and centre of mass, then the range
// of its notes in the tree's order (a list cell) or -1; its four children are in `kids` (-1: none).
const STRIDE = 8;
const LEFT = 0;
const TOP = 1;
const WIDTH = 2;
const COUNT = 3;
const MX = 4;
const MY = 5;
const FROM = 6;
const TO = 7;

/** Working arrays, kept between frames so that a frame allocates nothing once the graph is known. */
let capacity = 0;
let cells = new Float64Array(0);
let kids = new Int32Array(0);
let order = new Int32Array(0);
let spare = new Int32Array(0);
let px = new Float64Array(0);
let py = new Float64Array(0);
const stack = new Int32Array(4 * MAX_DEPTH + 8);
let far = new Int32Array(0);
let near = new Int32Array(0);
const pending: number[] = [];

/** Room for `count` cells, keeping the cells made so far. */
function reserve(count: number): void {
  if (count <= capacity) return;
  capacity = Math.max(count, capacity * 2);
  const grownCells = new Float64Array(capacity * STRIDE);
  grownCells.set(cells);
  const grownKids = new Int32Array(capacity * 4);
  grownKids.set(kids);
  cells = grownCells;
  kids = grownKids;
}

/**
 * Adds to (fx, fy) the repulsion on each of the n points at (xs, ys): `strength` / max(d², floor)
 * from every other point, along the line from it, with far cells taken whole. `random` separates
 * coincident points, as in the exact sum.
 */
export function treeRepulsion(
  xs: Float64Array,
  ys: Float64Array,
  n: number,
  options: { strength: number; floor: number; fx: Float64Array; fy: Float64Array; theta2?: number; random?: () => number },
): void {
  if (n < 2) return;
  reserve(Math.ceil(n / 2) + 8);
  if (order.length < n) {
    order = new Int32Array(n);
    spare = new Int32Array(n);
    px = new Float64Array(n);
    py = new Float64Array(n);
  }
  const made = build(xs, ys, n);
  push(made, { ...options, theta2: options.theta2 ?? THETA2, random: options.random ?? Math.random });
}

/**
 * Builds the tree top down: each cell's notes are a range of `order`, split into the four
 * quarters until a range is short. `px`, `py` end up holding the positions in that order.
 * Answers the number of cells.
 */
function build(xs: Float64Array, ys: Float64Array, n: number): number {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = xs[i] as number;
    const y = ys[i] as number;
    order[i] = i;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  let count = 0;
  const cell = (left: number, top: number, width: number, from: number, to: number, depth: number): number => {
    reserve(count + 1);
    const c = count++;
    const at = c * STRIDE;
    cells[at + LEFT] = left;
    cells[at + TOP] = top;
    cells[at + WIDTH] = width;
    cells[at + FROM] = from;
    cells[at + TO] = to;
    kids.fill(-1, c * 4, c * 4 + 4);
    pending.push(c, depth);
    return c;
  };
  // The root is a square a little larger than the box, so the largest coordinates fall inside it.
  const side = Math.max(maxX - minX, maxY - minY, 1) * (1 + 1e-9) + 1e-9;
  cell(minX, minY, side, 0, n, 0);
  const quarter = new Int32Array(5);
  while (pending.length > 0) {
    const depth = pending.pop() as number;
    const c = pending.pop() as number;
    const at = c * STRIDE;
    const from = cells[at + FROM] as number;
    const to = cells[at + TO] as number;
    let sx = 0;
    let sy = 0;
    for (let k = from; k < to; k++) {
      const i = order[k] as number;
      sx += xs[i] as number;
      sy += ys[i] as number;
    }
    cells[at + COUNT] = to - from;
    cells[at + MX] = sx / (to - from);
    cells[at + MY] = sy / (to - from);
    if (to - from <= BUCKET || depth >= MAX_DEPTH) continue;
    // Split the range by quarter, keeping the order within each quarter.
    const half = (cells[at + WIDTH] as number) / 2;
    const midX = (cells[at + LEFT] as number) + half;
    const midY = (cells[at + TOP] as number) + half;
    quarter.fill(0);
    for (let k = from; k < to; k++) {
      const i = order[k] as number;
      const q = ((xs[i] as number) >= midX ? 1 : 0) + ((ys[i] as number) >= midY ? 2 : 0);
      quarter[q + 1] = (quarter[q + 1] as number) + 1;
    }
    for (let q = 1; q < 5; q++) quarter[q] = (quarter[q] as number) + (quarter[q - 1] as number);
    const starts = [from + (quarter[0] as number), from + (quarter[1] as number), from + (quarter[2] as number), from + (quarter[3] as number)];
    const fill = [...starts];
    for (let k = from; k < to; k++) {
      const i = order[k] as number;
      const q = ((xs[i] as number) >= midX ? 1 : 0) + ((ys[i] as number) >= midY ? 2 : 0);
      spare[fill[q] as number] = i;
      fill[q] = (fill[q] as number) + 1;
    }
    order.set(spare.subarray(from, to), from);
    cells[at + FROM] = -1;
    for (let q = 0; q < 4; q++) {
      const start = starts[q] as number;
      const end = q < 3 ? (starts[q + 1] as number) : to;
      if (end > start) kids[c * 4 + q] = cell((cells[at + LEFT] as number) + (q & 1) * half, (cells[at + TOP] as number) + (q >> 1) * half, half, start, end, depth + 1);
    }
  }
  for (let k = 0; k < n; k++) {
    const i = order[k] as number;
    px[k] = xs[i] as number;
    py[k] = ys[i] as number;
  }
  return count;
}

/**
 * Walks the tree once for every list cell and uses what it finds for each of the cell's notes: a
 * far cell is taken whole when it is small beside its distance to the nearest point of the list
 * cell's square, so the rule holds for every note in it; the others are opened down to lists,
 * whose notes push one by one.
 */
function push(count: number, options: { strength: number; floor: number; fx: Float64Array; fy: Float64Array; theta2: number; random: () => number }): void {
  const { strength, floor, fx, fy, theta2, random } = options;
  const box = cells;
  const children = kids;
  const xs = px;
  const ys = py;
  if (far.length < capacity) {
    far = new Int32Array(capacity);
    near = new Int32Array(capacity);
  }
  const farList = far;
  const nearList = near;
  for (let leaf = 0; leaf < count; leaf++) {
    const base = leaf * STRIDE;
    const first = box[base + FROM] as number;
    if (first < 0) continue;
    const last = box[base + TO] as number;
    if (last <= first) continue;
    const left = box[base + LEFT] as number;
    const upper = box[base + TOP] as number;
    const side = box[base + WIDTH] as number;
    let farCount = 0;
    let nearCount = 0;
    let top = 0;
    stack[top++] = 0;
    while (top > 0) {
      const c = stack[--top] as number;
      const at = c * STRIDE;
      const width = box[at + WIDTH] as number;
      const cl = box[at + LEFT] as number;
      const ct = box[at + TOP] as number;
      // The cells round this list cell, itself included, are never taken whole.
      const holds = left >= cl && left < cl + width && upper >= ct && upper < ct + width;
      if (!holds) {
        const mx = box[at + MX] as number;
        const my = box[at + MY] as number;
        const gx = mx < left ? left - mx : mx > left + side ? mx - left - side : 0;
        const gy = my < upper ? upper - my : my > upper + side ? my - upper - side : 0;
        if (width * width < theta2 * (gx * gx + gy * gy)) {
          farList[farCount++] = c;
          continue;
        }
      }
      if ((box[at + FROM] as number) >= 0) {
        nearList[nearCount++] = c;
        continue;
      }
      for (let j = c * 4; j < c * 4 + 4; j++) {
        const child = children[j] as number;
        if (child >= 0) stack[top++] = child;
      }
    }
    for (let k = first; k < last; k++) {
      const x = xs[k] as number;
      const y = ys[k] as number;
      let ax = 0;
      let ay = 0;
      for (let f = 0; f < farCount; f++) {
        const at = (farList[f] as number) * STRIDE;
        const dx = x - (box[at + MX] as number);
        const dy = y - (box[at + MY] as number);
        const d2 = dx * dx + dy * dy;
        // The force along the unit vector (dx, dy)/d, in one division.
        const w = (strength * (box[at + COUNT] as number)) / (Math.max(d2, floor) * Math.sqrt(d2));
        ax += dx * w;
        ay += dy * w;
      }
      for (let m = 0; m < nearCount; m++) {
        const at = (nearList[m] as number) * STRIDE;
        const to = box[at + TO] as number;
        for (let j = box[at + FROM] as number; j < to; j++) {
          if (j === k) continue;
          let dx = x - (xs[j] as number);
          let dy = y - (ys[j] as number);
          let d2 = dx * dx + dy * dy;
          if (d2 < COINCIDENT) {
            dx = random() - 0.5;
            dy = random() - 0.5;
            d2 = COINCIDENT;
          }
          const w = strength / (Math.max(d2, floor) * Math.sqrt(d2));
          ax += dx * w;
          ay += dy * w;
        }
      }
      const i = order[k] as number;
      fx[i] = (fx[i] as number) + ax;
      fy[i] = (fy[i] as number) + ay;
    }
  }
}
