// Saving and restoring the layout: the device half under the vault's path in the settings, the
// portable half in the vault's own workspace state.

import { api, type Api } from "../../bridge/api";
import { fileTabPath, openFilePaths } from "../layout/tab-paths";
import { useLayoutStore } from "./layout-store";
import { isMobile } from "./mobile";

/** Quiet time after the last layout change before it is saved, in ms. */
export const LAYOUT_SAVE_DELAY_MS = 600;

type LayoutHost = Pick<Api, "saveLayout" | "saveDeviceTabs" | "getDeviceTabs" | "getWorkspaceState" | "exists">;

/** What the layout needs to know of the window's vault; the vault store hands it in, as it sits above. */
export interface LayoutVault {
  vaultPath(): string | null;
  notePaths(): Iterable<string>;
}

let layoutVault: LayoutVault = { vaultPath: () => null, notePaths: () => [] };

export function setLayoutVault(vault: LayoutVault): void {
  layoutVault = vault;
}

/**
 * One half of the layout as the host last took it for a vault. A string is remembered only once its
 * save succeeded, so a failed save is sent again by the next save; a string already on its way is
 * waited for instead of sent twice.
 */
class SavedHalf {
  #stored: { vault: string; text: string } | null = null;
  #flying: { vault: string; text: string; done: Promise<void> } | null = null;
  #started = 0;

  forget(): void {
    this.#stored = null;
  }

  async send(vault: string, text: string, save: (vault: string, text: string) => Promise<void>): Promise<void> {
    if (this.#stored?.vault === vault && this.#stored.text === text) return;
    if (this.#flying?.vault === vault && this.#flying.text === text) return this.#flying.done;
    const turn = ++this.#started;
    const done = save(vault, text).then(() => {
      // A later save that finished first knows better.
      if (turn === this.#started || this.#stored === null) this.#stored = { vault, text };
    });
    const flying = { vault, text, done };
    this.#flying = flying;
    try {
      await done;
    } finally {
      if (this.#flying === flying) this.#flying = null;
    }
  }
}

const deviceHalf = new SavedHalf();
const portableHalf = new SavedHalf();

/**
 * The vault whose layout the store shows: none while a restore is on its way, and not known before the
 * first restore (the layout then follows the vault store). A save for any other vault would put this
 * layout into it.
 */
let shownVault: string | null | undefined;
// Each restore outdates the answers of the ones before it.
let restoreAttempt = 0;

/** Forgets the strings last saved, so the next save sends both halves. */
export function resetSaveMemory(): void {
  deviceHalf.forget();
  portableHalf.forget();
}

/**
 * Sends the halves that changed since they were last stored: the device half first, awaited; the
 * portable half only after it succeeded, and never in the phone shell. Nothing while the layout shown
 * is not the open vault's. Never fails: a failed save is logged and not retried until the next save.
 */
export async function saveWorkspace(host: LayoutHost = api): Promise<void> {
  const vault = layoutVault.vaultPath();
  if (!vault || (shownVault !== undefined && shownVault !== vault)) return;
  const layout = useLayoutStore.getState();
  const device = layout.serializeDevice();
  const portable = isMobile() ? null : layout.serialize();
  try {
    await deviceHalf.send(vault, device, (v, text) => host.saveDeviceTabs(v, text));
    if (portable !== null) await portableHalf.send(vault, portable, (v, text) => host.saveLayout(v, text));
  } catch (error) {
    console.error("[tarno] the layout could not be saved", error);
  }
}

export interface RestoreLayoutOptions {
  /** False leaves the device's tabs, sizes, active leaf, modes and collapsed sidebars out. */
  tabs?: boolean;
}

/**
 * Restores the vault's saved layout, or the default one when nothing is saved. A read that fails
 * counts as nothing saved for that half; a restore that a later one overtook shows nothing.
 */
export async function restoreLayout(vaultPath: string, { tabs = true }: RestoreLayoutOptions = {}, host: LayoutHost = api): Promise<void> {
  const attempt = ++restoreAttempt;
  shownVault = null;
  resetSaveMemory();
  const [portable, device] = await Promise.all([
    host.getWorkspaceState().then(
      (state) => state.layout,
      (error: unknown) => {
        console.warn("[tarno] the vault's layout could not be read", error);
        return null;
      },
    ),
    tabs
      ? host.getDeviceTabs(vaultPath).catch((error: unknown) => {
          console.warn("[tarno] this device's tabs could not be read", error);
          return null;
        })
      : Promise.resolve(null),
  ]);
  if (attempt !== restoreAttempt) return;
  const store = useLayoutStore.getState();
  const notes = new Set(layoutVault.notePaths());
  // A damaged half costs only itself: the next save would write the layout shown over the good one.
  // With nothing readable the default is shown, never the layout of the vault shown before.
  const restored =
    (portable || device) &&
    (store.restore(portable, device, notes) ||
      (portable && device && (store.restore(portable, null, notes) || store.restore(null, device, notes))));
  if (restored) void pruneMissingFileTabs(host);
  else store.resetLayout();
  shownVault = vaultPath;
}

/** Closes every "file:" tab whose file the host says is gone; a failed question counts as there. */
export async function pruneMissingFileTabs(host: Pick<Api, "exists"> = api): Promise<void> {
  const paths = openFilePaths(useLayoutStore.getState().root);
  const gone = await Promise.all(paths.map((path) => host.exists(path).then((there) => !there, () => false)));
  paths.forEach((path, i) => {
    if (gone[i]) useLayoutStore.getState().closeTabEverywhere(fileTabPath(path));
  });
}

let stopPersistence: (() => void) | null = null;

/**
 * On its first call only: saves the layout 600 ms after the last change, and at once when the page is
 * about to unload. Answers what stops it.
 */
export function initLayoutPersistence(target: Window = window): () => void {
  if (stopPersistence) return stopPersistence;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unsubscribe = useLayoutStore.subscribe(() => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void saveWorkspace();
    }, LAYOUT_SAVE_DELAY_MS);
  });
  const onUnload = () => {
    clearTimeout(timer);
    timer = undefined;
    void saveWorkspace();
  };
  target.addEventListener("beforeunload", onUnload);
  const stop = () => {
    if (stopPersistence !== stop) return;
    stopPersistence = null;
    clearTimeout(timer);
    unsubscribe();
    target.removeEventListener("beforeunload", onUnload);
  };
  stopPersistence = stop;
  return stop;
}
