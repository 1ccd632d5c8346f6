// Starting the host on a 10,000-note vault: the time from making the shell until the first window's
// bridge answers with the vault open, on a first start (no saved index) and on the next one (the
// index restored from its journal), beside the baseline of reading every note once.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import WebSocket from "ws";
import { loadHost } from "../src/main/host";
import { SettingsService } from "../src/main/settings";
import { createShell } from "../src/shell/host";
import type { Shell } from "../src/shell/host/types";
import { printFigure } from "./report";
import { readEveryNote, writeVault } from "./vault-fixture";

/** Calls "vault:get" as the window's page until it answers the vault. */
async function untilVaultOpen(shell: Shell, vault: string): Promise<void> {
  const win = shell.windows()[0];
  if (win === undefined) throw new Error("the host opened no window");
  const token = new URLSearchParams(new URL(win.url).hash.slice(1)).get("token") ?? "";
  const ws = new WebSocket(`${shell.origin.replace(/^http/, "ws")}/bridge?token=${encodeURIComponent(token)}`, { headers: { Origin: shell.origin } });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  try {
    for (let id = 1; ; id++) {
      const answer = await new Promise<unknown>((resolve, reject) => {
        ws.once("message", (data: Buffer) => {
          const message = JSON.parse(data.toString("utf8")) as { value?: unknown; error?: string };
          if (message.error !== undefined) reject(new Error(message.error));
          else resolve(message.value);
        });
        ws.send(JSON.stringify({ id, channel: "vault:get", args: [] }));
      });
      if (answer === vault) return;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  } finally {
    ws.close();
  }
}

/** One start of the host on the vault: milliseconds until the bridge answers with it open. */
async function startOnce(home: string, vault: string): Promise<number> {
  const dataDir = join(home, ".tarno");
  const start = performance.now();
  const shell = createShell({ pageDir: home, browser: "none", handleSignals: false, exitOnQuit: false, userDataDir: dataDir, log: () => undefined });
  const settings = new SettingsService({ file: join(dataDir, "settings.json") });
  const host = loadHost({ shell, settings, dataDir, argv: [], env: {}, fetchHolder: { fetch } });
  await host.ready;
  await untilVaultOpen(shell, vault);
  const elapsed = performance.now() - start;
  await new Promise<void>((resolve) => {
    shell.on("quit", () => resolve());
    shell.quit();
  });
  host.dispose();
  await settings.idle();
  return elapsed;
}

export async function benchHost(): Promise<void> {
  // The home folder sits beside the vault, in the same temporary folder.
  const { root, dir: vault, notes, remove } = await writeVault({ name: "host", notes: 10_000, seed: 1, folder: "vault" });
  const previousHome = process.env.HOME;
  const info = console.info;
  try {
    const home = join(root, "home");
    await mkdir(join(home, ".tarno"), { recursive: true });
    await writeFile(join(home, ".tarno", "settings.json"), JSON.stringify({ vaultPath: vault, vaults: [vault] }));

    const baseline = await readEveryNote(vault, notes);

    process.env.HOME = home;
    // The vault-open timing line of each start is not a figure of this benchmark.
    console.info = () => undefined;
    const cold = await startOnce(home, vault);
    const warm = await startOnce(home, vault);

    const base = { name: "read every note once", value: baseline };
    printFigure("read every note once (10,000 notes)", baseline, "ms");
    printFigure("host: start to bridge with vault open (cold)", cold, "ms", base);
    printFigure("host: start to bridge with vault open (warm)", warm, "ms", base);
  } finally {
    console.info = info;
    if (previousHome === undefined) delete process.env.HOME;
    else process.env.HOME = previousHome;
    await remove();
  }
}
