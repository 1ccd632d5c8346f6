// A small host for the bridge's end-to-end test: the real shell, the real handler registry and
// a few handlers over two windows with fake vault sessions. Each handler run is printed, so the
// test can tell that a refused connection ran none.
import { createHandlerRegistry, pushEvent } from "../../../src/main/ipc";
import { VaultError } from "../../../src/shared/vault-error";
import { createShell } from "../../../src/shell/host";

const pageDir = process.env.BRIDGE_PAGE_DIR;
if (!pageDir) throw new Error("BRIDGE_PAGE_DIR is not set");

const shell = createShell({ pageDir });
const sessions = new Map<number, { vault: string; files: Map<string, string> }>();
const registry = createHandlerRegistry(shell, { sessionOf: (win) => sessions.get(win.id) });
const ran = (channel: string, id: number) => console.log(`[test] ran ${channel} for window ${id}`);

registry.handle("settingsGet", (win) => {
  ran("settings:get", win.id);
  return { vaultPath: null, openVaults: [], vaults: [], workspaces: [], lang: "", deviceTabs: {} };
});
registry.onSession("vaultGet", (session, win) => {
  ran("vault:get", win.id);
  return session.vault;
});
registry.onSession("fileRead", (session, win, path) => {
  ran("file:read", win.id);
  const text = session.files.get(path);
  if (text === undefined) throw new VaultError("no-such-file", { params: { path } });
  return text;
});
registry.onSession("fileWrite", (session, win, path, content, hash) => {
  ran("file:write", win.id);
  const onDisk = session.files.get(path) ?? "";
  if (hash !== undefined && hash !== "expected") throw new VaultError("write-conflict", { params: { path }, onDisk });
  session.files.set(path, content);
});
registry.onSession("vaultReindex", (_session, win) => {
  ran("vault:reindex", win.id);
  pushEvent(win, "evtVaultChange", [{ kind: "rescan", origin: "local" }]);
});

shell.on("window-all-closed", () => shell.quit());
shell.on("ready", () => {
  for (const n of [1, 2]) {
    const win = shell.createWindow({ title: `Window ${n}` });
    sessions.set(win.id, { vault: `/vault-of-window-${win.id}`, files: new Map([["a.md", `# Note of window ${win.id}`]]) });
  }
});
