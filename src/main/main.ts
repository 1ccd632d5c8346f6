// A placeholder host: it brings up the shell, answers two channels and opens one window on the
// placeholder page. The real start-up takes its place.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createShell } from "../shell/host";

const pageDir = join(dirname(fileURLToPath(import.meta.url)), "..", "page");
const shell = createShell({ pageDir });

shell.handle("app:info", () => ({ version: "0.1.0", settingsPath: join(shell.userDataDir, "settings.json"), safeMode: false }));
shell.handle("window:title-double-click", (win) => {
  if (win.isMaximized()) win.unmaximize();
  else win.maximize();
});

shell.on("window-all-closed", () => {
  if (shell.platform !== "darwin") shell.quit();
});

shell.on("ready", () => {
  console.log(`[tarno] host listening on ${shell.origin}`);
  shell.createWindow({ title: "Tarno", minWidth: 900, minHeight: 600 });
});
