// The host started for a test: the real shell (no browser, no signals, no exit), the real start-up
// over a temporary HOME with a settings file of the test's choosing, and the registered handlers
// reachable without a page.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { VaultWorkspace } from "../../core/workspace";
import { createShell } from "../../shell/host";
import type { ChannelHandler, PageEvents, Shell, ShellWindow } from "../../shell/host/types";
import { loadHost, type Host, type HostOptions } from "../host";
import { SettingsService } from "../settings";

export interface TestHost {
  readonly base: string;
  readonly home: string;
  readonly shell: Shell;
  readonly host: Host;
  readonly settings: SettingsService;
  /** Calls a registered channel as the window's page would. */
  call(channel: string, win: ShellWindow, ...args: unknown[]): Promise<unknown>;
  readonly channels: ReadonlySet<string>;
  /** Quits the shell (before-quit, windows closed, will-quit, quit) and waits for the end. */
  quit(): Promise<void>;
  /** Quits if still running, takes back the start-up's hooks and removes the temporary folders. */
  dispose(): Promise<void>;
}

export interface TestHostOptions {
  /** The settings file's contents before start; no file when absent. */
  settings?: Record<string, unknown>;
  platform?: NodeJS.Platform;
  /** A HOME of an earlier test host, to start again on its settings. */
  reuse?: { base: string; home: string };
  vault?: HostOptions["vault"];
  /** What the host's own client sends through; the global `fetch` unless given. */
  fetch?: typeof fetch;
  /** The pages' console messages and crashes, in place of the shell's. */
  pageEvents?: PageEvents;
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const base = options.reuse?.base ?? (await mkdtemp(join(tmpdir(), "tarno-host-")));
  const home = options.reuse?.home ?? join(base, "home");
  const dataDir = join(home, ".tarno");
  await mkdir(dataDir, { recursive: true });
  if (options.settings !== undefined) await writeFile(join(dataDir, "settings.json"), JSON.stringify(options.settings));

  // Whatever reads the person's home (locale files, the log's folder) finds the test's.
  const previousHome = process.env.HOME;
  process.env.HOME = home;
  const real = createShell({ pageDir: base, browser: "none", handleSignals: false, exitOnQuit: false, userDataDir: dataDir, log: () => undefined });
  const handlers = new Map<string, ChannelHandler>();
  const overrides: PropertyDescriptorMap = {
    handle: {
      value: (channel: string, handler: ChannelHandler) => {
        handlers.set(channel, handler);
        return real.handle(channel, handler);
      },
    },
  };
  if (options.platform !== undefined) overrides.platform = { value: options.platform };
  if (options.pageEvents !== undefined) overrides.pageEvents = { value: options.pageEvents };
  const shell = Object.create(real, overrides) as Shell;

  const settings = new SettingsService({ file: join(dataDir, "settings.json") });
  const host = loadHost({ shell, settings, dataDir, argv: [], env: {}, fetchHolder: { fetch: options.fetch ?? fetch }, ...(options.vault ? { vault: options.vault } : {}) });
  await host.ready;

  let ended: Promise<void> | null = null;
  const quit = () =>
    (ended ??= new Promise<void>((resolve) => {
      real.on("quit", () => resolve());
      real.quit();
    }));
  const ending = new Promise<void>((resolve) => real.on("quit", () => resolve()));
  let quitStarted = false;
  real.on("before-quit", () => {
    quitStarted = true;
  });

  return {
    base,
    home,
    shell,
    host,
    settings,
    channels: new Set(handlers.keys()),
    async call(channel, win, ...args) {
      const handler = handlers.get(channel);
      if (handler === undefined) throw new Error(`no handler for ${channel}`);
      return handler(win, args);
    },
    quit,
    async dispose() {
      // The notes are indexed behind an open, and their saved state is written before the vaults go.
      for (const session of host.state.sessions.values()) {
        await (session.workspace as VaultWorkspace).index?.whenIndexed();
        await session.workspace.settled?.();
      }
      if (!quitStarted) await quit();
      // The quit itself waits for the closed windows' last writes.
      else await ending;
      host.dispose();
      // A write that was under way at quit finishes before the folders go.
      await settings.idle();
      if (previousHome === undefined) delete process.env.HOME;
      else process.env.HOME = previousHome;
      if (options.reuse === undefined) await rm(base, { recursive: true, force: true });
    },
  };
}
