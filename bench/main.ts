// Benchmarks: each figure is printed beside a baseline measured in the same run.
//   npm run bench                      every part, the vault core at 10,000 notes
//   npm run bench -- --notes 100000    the vault core at 100,000 notes
//   npm run bench -- --only vault,search   only the parts named
//   npm run bench -- --only editor --editor-notes 1mb,5mb --modes live   typing in those notes only
//   npm run bench -- --only editor --profile FOLDER   a CPU profile and a trace of each typing run, into FOLDER
//   npm run bench -- --only parse      the syntax tree's share of a keystroke in long notes, without a page
//   npm run bench -- --only rename --profile FOLDER   a CPU profile of each rename, create and move, into FOLDER
//   npm run bench -- --only vault --vault FOLDER   the vault core's figures over a copy of FOLDER
//   npm run bench -- --only stale --notes 100000   warm opens after notes changed while closed
import { benchBundle } from "./bundle-bench";
import { benchEditor } from "./editor-bench";
import { benchGenerator } from "./generator-bench";
import { benchGraph } from "./graph-bench";
import { benchIndex } from "./index-bench";
import { benchLinks } from "./links-bench";
import type { benchParse } from "./parse-bench";
import { benchHost } from "./host-bench";
import { benchRename } from "./rename-bench";
import { benchSearch } from "./search-bench";
import { benchSession } from "./session-bench";
import { benchStale } from "./stale-bench";
import { runListingFloorChild } from "./listing-floor";
import { benchVault, runOpenChild } from "./vault-bench";
import { benchVaultTree } from "./vault-tree-bench";
import { benchWalk } from "./walk-bench";
import { benchWatch } from "./watch-bench";

const PARTS: Record<string, (options: { notes: number }) => Promise<void>> = {
  generator: benchGenerator,
  walk: benchWalk,
  links: benchLinks,
  tree: benchVaultTree,
  search: benchSearch,
  index: benchIndex,
  session: benchSession,
  vault: (options) => benchVault({ ...options, vault: option("vault") }),
  stale: benchStale,
  rename: (options) => benchRename({ ...options, profile: option("profile") }),
  watch: benchWatch,
  host: benchHost,
  graph: benchGraph,
  editor: () =>
    benchEditor({
      notes: option("editor-notes")?.split(","),
      modes: option("modes")
        ?.split(",")
        .filter((mode) => mode === "live" || mode === "source"),
      profile: option("profile"),
    }),
  // Built as a program of its own and loaded only when asked for, so that the editor's parser
  // packages do not sit in the heap of every other part, the vault's open among them.
  parse: async () => {
    const program = (await import(new URL("./parse.js", import.meta.url).href)) as { benchParse: typeof benchParse };
    await program.benchParse();
  },
  bundle: benchBundle,
};

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? undefined : process.argv[at + 1];
}

if (option("child") !== undefined) {
  await runOpenChild(process.argv.slice(process.argv.indexOf("--child") + 1));
} else if (option("listing-floor") !== undefined) {
  await runListingFloorChild(process.argv.slice(process.argv.indexOf("--listing-floor") + 1));
} else {
  const notes = Number(option("notes") ?? 10_000);
  if (!Number.isInteger(notes) || notes < 100) throw new Error(`--notes wants a whole number of 100 or more, not ${option("notes")}`);
  const only = option("only")?.split(",");
  // With a vault size asked for, only the vault core's figures follow it unless parts are named.
  const names = only ?? (option("notes") !== undefined ? ["vault", "rename"] : Object.keys(PARTS));
  for (const name of names) {
    const part = PARTS[name];
    if (!part) throw new Error(`No benchmark part ${name}; the parts are ${Object.keys(PARTS).join(", ")}`);
    await part({ notes });
  }
}
