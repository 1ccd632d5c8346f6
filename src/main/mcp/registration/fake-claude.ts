// A stand-in `claude` program for tests: a shell script that logs every call's arguments and keeps
// its one registration in a file, so the real program and the real home are never touched.
import { chmod, mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SCRIPT = `#!/bin/sh
for a in "$@"; do printf '%s\\n' "$a" >> "$FAKE_DIR/calls"; done
printf '%s\\n' '--' >> "$FAKE_DIR/calls"
[ -n "$FAKE_EXIT" ] && { echo "fake failure" >&2; exit "$FAKE_EXIT"; }
case "$2" in
  get)
    if [ -f "$FAKE_DIR/registered" ]; then cat "$FAKE_DIR/registered"; exit 0; fi
    echo 'No MCP server found with name: tarno' >&2; exit 1 ;;
  remove)
    if [ -f "$FAKE_DIR/registered" ]; then rm "$FAKE_DIR/registered"; echo "Removed"; exit 0; fi
    echo 'No MCP server found with name: "tarno" in user config' >&2; exit 1 ;;
  add-json)
    [ -n "$FAKE_ADD_FAILS" ] && { echo "  bad entry  " >&2; exit 2; }
    printf 'tarno:\\n  Scope: User\\n  Entry: %s\\n' "$4" > "$FAKE_DIR/registered"; exit 0 ;;
esac
exit 3
`;

export interface FakeClaude {
  /** A temporary home folder, and the folder that holds the program (the search path). */
  home: string;
  bin: string;
  /** The fake's own folder: its call log and its registration. */
  dir: string;
  env: NodeJS.ProcessEnv;
}

export async function makeFakeClaude(): Promise<FakeClaude> {
  const root = await mkdtemp(join(tmpdir(), "tarno-claude-"));
  const home = join(root, "home");
  const bin = join(root, "bin");
  const dir = join(root, "fake");
  await Promise.all([mkdir(home), mkdir(bin), mkdir(dir)]);
  await writeFile(join(bin, "claude"), SCRIPT);
  await chmod(join(bin, "claude"), 0o755);
  const env: NodeJS.ProcessEnv = { PATH: `${bin}:/usr/bin:/bin`, HOME: home, FAKE_DIR: dir, SHELL: join(root, "no-shell") };
  return { home, bin, dir, env };
}

/** Each call's arguments, in order. */
export function callsOf(log: string): string[][] {
  const calls: string[][] = [];
  let current: string[] = [];
  for (const line of log.split("\n").slice(0, -1)) {
    if (line === "--") {
      calls.push(current);
      current = [];
    } else current.push(line);
  }
  return calls;
}
