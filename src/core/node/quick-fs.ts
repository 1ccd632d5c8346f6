// The few file-system calls that a walk makes once per entry, in their callback forms: on this
// runtime those cost about half of what the promise forms do, which ten thousand calls feel.

import { type Dirent, readdir, realpath, stat, type Stats } from "node:fs";

export function quickStat(abs: string): Promise<Stats> {
  return new Promise((resolve, reject) => {
    stat(abs, (error, info) => (error ? reject(error) : resolve(info)));
  });
}

/** The entries of a folder with their kinds, as the folder itself records them. */
export function quickReaddir(abs: string): Promise<Dirent[]> {
  return new Promise((resolve, reject) => {
    readdir(abs, { withFileTypes: true }, (error, entries) => (error ? reject(error) : resolve(entries)));
  });
}

/** The path with its links resolved by the system, as the promise form's `realpath` does. */
export function quickRealpath(abs: string): Promise<string> {
  return new Promise((resolve, reject) => {
    realpath.native(abs, (error, real) => (error ? reject(error) : resolve(real)));
  });
}
