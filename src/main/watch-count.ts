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

/** How many file descriptors this process holds open; null where the system does not say. */
export async function countDescriptors(): Promise<number | null> {
  return readdir("/proc/self/fd").then(
    (fds) => fds.length,
    () => null,
  );
}

/** The ids of this process's child processes, finished ones not yet reaped included; null where the system does not say. */
export async function childProcesses(): Promise<string[] | null> {
  let tasks: string[];
  try {
    tasks = await readdir("/proc/self/task");
  } catch {
    return null;
  }
  const lists = await Promise.all(tasks.map((task) => readFile(`/proc/self/task/${task}/children`, "utf8").catch(() => "")));
  return lists.flatMap((list) => list.split(/\s+/).filter((id) => id !== "")).sort();
}
