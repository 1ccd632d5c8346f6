/*
 * Times generateVault for 10,000 notes with a fixed seed and prints the milliseconds.
 */
import { generateVault } from "./vault-generator";
import { printFigure, time } from "./report";

export async function benchGenerator(): Promise<void> {
  const ms = time(() => generateVault({ notes: 10_000, seed: 1 }));
  printFigure("generate 10,000 notes", ms, "ms");
}
