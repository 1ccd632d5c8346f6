// Benchmarks: each figure is printed beside a baseline measured in the same run.
import { benchGenerator } from "./generator-bench";
import { benchIndex } from "./index-bench";
import { benchLinks } from "./links-bench";
import { benchHost } from "./host-bench";
import { benchSearch } from "./search-bench";
import { benchSession } from "./session-bench";
import { benchVaultTree } from "./vault-tree-bench";
import { benchWalk } from "./walk-bench";
import { benchWatch } from "./watch-bench";

await benchGenerator();
await benchWalk();
await benchLinks();
await benchVaultTree();
await benchSearch();
await benchIndex();
await benchSession();
await benchWatch();
await benchHost();
