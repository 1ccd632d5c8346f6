export { App } from "./App";
export { once } from "./once";
export { createStartUp, startUp } from "./start-up";
export { KIND, folderOf, publishVaultChanges } from "./publish";
export { closeFilePage } from "./close-file-page";
export { guardUnload, writesPending } from "./unload-guard";
export { registerBuiltins } from "./builtins";
export { reportActiveNote } from "./active-note";
export { WorkspacePane } from "./WorkspacePane";
