import { readdir, readFile } from "node:fs/promises";

/**
 * How many file-system watches this process holds, counted from the kernel's view of its inotify
 * instances; null where that view is not there (other systems).
 */
export async function countWatches(): Promise<number | null> {
  let fds: string[];
  try {
    fds = await readdir("/proc/self/fdinfo");
  } catch {
    return null;
  }
  let count = 0;
  for (const fd of fds) {
    const info = await readFile(`/proc/self/fdinfo/${fd}`, "utf8").catch(() => "");
    count += info.match(/^inotify wd:/gm)?.length ?? 0;
  }
  return count;
}
