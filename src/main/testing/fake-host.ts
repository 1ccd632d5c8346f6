// Stand-ins for the shell, the settings and the vault session object, for the window tests.

import type { Vfs } from "../../core/vfs";
import type { ProjectState } from "../../shared/projects";
import type { VaultChangeBatch } from "../../shared/types";
import type { AppCommandName, Rect, Shell, ShellWindow, WindowEvent, WindowOptions } from "../../shell/host/types";
import { FolderGrants } from "../grants";
import { freshDefaults, type SettingsPatch, type SettingsRecord } from "../settings/defaults";
import type { SessionWorkspace, WindowHost, WindowSession } from "../window-types";

/**
 * A window held in memory. Tests drive it through `emit`, `refuse`, `command` and `moveTo`, which
 * run the listeners registered by the code under test, and read back what that code did from
 * `sent`, `state` and the rectangles.
 */
export class FakeWindow implements ShellWindow {
  readonly url: string;
  state: "normal" | "minimized" | "maximized" | "fullscreen" = "normal";
  bounds: Rect;
  normal: Rect;
  destroyed = false;
  focused = false;
  readonly sent: { event: string; payload: unknown }[] = [];
  readonly #events = new Map<WindowEvent, Set<() => void | Promise<void>>>();
  readonly #refused = new Set<(url: string) => void>();
  readonly #commands = new Set<(command: AppCommandName) => void>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    this.url = `http://127.0.0.1:1/index.html#token=t${id}`;
    const b = options.bounds ?? {};
    // Each missing field gets its own default: options with only a width of 800 give a window at
    // 0,0 measuring 800 by 900.
    this.bounds = { x: b.x ?? 0, y: b.y ?? 0, width: b.width ?? 1440, height: b.height ?? 900 };
    this.normal = { ...this.bounds };
  }

  emit(event: WindowEvent): void {
    // The copy lets a listener unsubscribe itself or add another without changing this round.
    // Promises are not awaited, so a test has to wait for asynchronous listeners itself.
    for (const listener of [...(this.#events.get(event) ?? [])]) void listener();
  }

  refuse(url: string): void {
    for (const listener of this.#refused) listener(url);
  }

  /** The system's back or forward command, as the shell reports it. */
  command(command: AppCommandName): void {
    for (const listener of this.#commands) listener(command);
  }

  /** Moves the window as the person would; a normal window's rectangle is its normal one. */
  moveTo(rect: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...rect };
    // While maximized, minimized or full screen, a move changes `bounds` only, and
    // `getNormalBounds` keeps answering the last rectangle of the normal state.
    if (this.state === "normal") this.normal = { ...this.bounds };
    this.emit("move");
  }

  getNormalBounds(): Rect {
    return { ...this.normal };
  }

  send(event: string, payload?: unknown): void {
    // Messages to a destroyed window are dropped without an error and leave no entry in `sent`.
    if (!this.destroyed) this.sent.push({ event, payload });
  }
  focus(): void {
    this.focused = true;
  }
  close(): void {
    // Listeners of "close" still see a live window and can send to it; those of "closed" see a
    // destroyed one. An asynchronous "close" listener gets only as far as its first await before
    // the window is destroyed.
    this.emit("close");
    this.destroyed = true;
    this.emit("closed");
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMinimized(): boolean {
    return this.state === "minimized";
  }
  isMaximized(): boolean {
    return this.state === "maximized";
  }
  isFullScreen(): boolean {
    return this.state === "fullscreen";
  }
  minimize(): void {
    this.state = "minimized";
  }
  maximize(): void {
    this.state = "maximized";
    this.emit("maximize");
  }
  unmaximize(): void {
    this.state = "normal";
    this.emit("unmaximize");
  }
  restore(): void {
    // Goes to normal even if the window was maximized before it was minimized, and unlike
    // `unmaximize` emits nothing.
    this.state = "normal";
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rect>): void {
    // Emits "move" even when only the size changes.
    this.moveTo(bounds);
  }
  setTitle(): void {}
  on(event: WindowEvent, listener: () => void | Promise<void>): () => void {
    let set = this.#events.get(event);
    // The set is made on the first registration for an event. Registering the same function twice
    // keeps one entry, so either returned function removes it.
    if (!set) this.#events.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  onRefusedOpen(listener: (url: string) => void): () => void {
    this.#refused.add(listener);
    return () => this.#refused.delete(listener);
  }
  onAppCommand(listener: (command: AppCommandName) => void): () => void {
    this.#commands.add(listener);
    return () => this.#commands.delete(listener);
  }
}

/**
 * Settings in memory: `record` holds the current values and `sets` each patch in the order it
 * came.
 */
export class FakeSettings {
  record: SettingsRecord = freshDefaults();
  sets: SettingsPatch[] = [];

  get(): SettingsRecord {
    return { ...this.record };
  }

  set(patch: SettingsPatch): SettingsRecord {
    this.sets.push(patch);
    // Top-level keys are replaced whole, not merged in depth. The clone keeps later changes to the
    // caller's patch out of the record, while `sets` holds the caller's own object.
    this.record = { ...this.record, ...structuredClone(patch) };
    return this.get();
  }
}

export interface FakeWorkspaceOptions {
  /** Makes `open` fail for this vault id. */
  failOpen?: (id: string) => Error | undefined;
  state?: ProjectState;
  reload?: boolean;
}

export class FakeWorkspace implements SessionWorkspace {
  path: string | null = null;
  closed = false;
  readonly applied: string[][] = [];
  readonly rescans: (string | undefined)[] = [];
  reloads = 0;
  listed: string[] | null = null;
  readonly #listeners = new Set<(batch: VaultChangeBatch) => void>();

  constructor(
    readonly vfs: Vfs,
    readonly options: FakeWorkspaceOptions = {},
  ) {}

  async open(id: string): Promise<void> {
    // The vfs is opened before the failure check, so a failed open leaves it opened while `path`
    // keeps its earlier value and no batch goes out.
    vfsOpen(this.vfs, id);
    // Gives up one turn, so callers meet a truly asynchronous open and can act before it
    // completes.
    await Promise.resolve();
    const error = this.options.failOpen?.(id);
    if (error) throw error;
    this.path = id;
    // Sent after `path` is set, so a subscriber can already read the new vault's id.
    this.emit([{ kind: "rescan", origin: "local" }]);
  }

  emit(batch: VaultChangeBatch): void {
    for (const listener of [...this.#listeners]) listener(batch);
  }

  subscribe(listener: (batch: VaultChangeBatch) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listeners(): number {
    // Lets a test see that subscribers have unsubscribed: the count is back at 0 once the last one
    // has.
    return this.#listeners.size;
  }

  projectState(): ProjectState {
    return this.options.state ?? { kind: "none" };
  }

  async applyExternalChanges(paths: string[]): Promise<void> {
    // Copied, so the record stays as it was if the caller reuses its array.
    this.applied.push([...paths]);
  }

  /** What the watcher hands over at once when asked. */
  unreported: (() => readonly string[]) | null = null;

  takeReportsFrom(unreported: (() => readonly string[]) | null): void {
    this.unreported = unreported;
  }

  async rescan(origin?: "local" | "external"): Promise<void> {
    this.rescans.push(origin);
  }

  async reloadProject(): Promise<boolean> {
    this.reloads++;
    return this.options.reload ?? false;
  }

  listFiles(endings: string[]): void {
    this.listed = [...endings];
  }

  close(): void {
    this.closed = true;
  }
}

function vfsOpen(vfs: Vfs, id: string): void {
  vfs.open(id);
}

export interface FakeHost extends WindowHost {
  readonly settings: FakeSettings;
  readonly windows: FakeWindow[];
  readonly workspaces: FakeWorkspace[];
  readonly opened: string[];
  readonly gitCalls: string[];
  workAreas: Rect[];
}

/**
 * Builds a host whose recording arrays are the very ones its functions push to, so a test reads
 * `opened`, `windows` or `gitCalls` directly after the call it checks.
 */
export function fakeHost(options: { platform?: NodeJS.Platform; workspace?: FakeWorkspaceOptions; dataDir?: string } = {}): FakeHost {
  const settings = new FakeSettings();
  const windows: FakeWindow[] = [];
  const workspaces: FakeWorkspace[] = [];
  const opened: string[] = [];
  const gitCalls: string[] = [];
  let nextId = 1;
  const host: FakeHost = {
    settings,
    windows,
    workspaces,
    opened,
    gitCalls,
    workAreas: [{ x: 0, y: 0, width: 1920, height: 1080 }],
    shell: {
      platform: options.platform ?? "linux",
      createWindow(windowOptions?: WindowOptions) {
        // Ids count up from 1 for each host, so the first window has id 1 and the url token "t1".
        const win = new FakeWindow(nextId++, windowOptions ?? {});
        windows.push(win);
        return win;
      },
      system: {
        openExternal: async (url: string) => {
          opened.push(url);
        },
        openPath: async () => undefined,
        showItemInFolder: async () => undefined,
        trash: async () => undefined,
        // Read from `host` at each call, so a test can replace `workAreas` later and the shell
        // answers the new list.
        workAreas: () => host.workAreas,
      },
      dialogs: {
        chooseFolder: async () => null,
        chooseFile: async () => null,
        ask: async () => 0,
      },
    } satisfies Pick<Shell, "platform" | "createWindow" | "system" | "dialogs">,
    grants: new FolderGrants(settings),
    sessions: new Map<number, WindowSession>(),
    git: {
      // The three calls share one list, which keeps their order: a touch followed by a reset for
      // id 1 reads "touched 1", "reset 1".
      reset: (id) => gitCalls.push(`reset ${id}`),
      touched: (id) => gitCalls.push(`touched ${id}`),
      forget: (id) => gitCalls.push(`forget ${id}`),
    },
    quitting: false,
    makeWorkspace(vfs) {
      // Every workspace of this host gets the same options object, so changing it affects those
      // already made as well.
      const made = new FakeWorkspace(vfs, options.workspace);
      workspaces.push(made);
      return made;
    },
    ...(options.dataDir !== undefined ? { dataDir: options.dataDir } : {}),
  };
  return host;
}
