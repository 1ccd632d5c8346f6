// One mounted file editor per wanted path, kept in an element of its own that the tab's view borrows
// while it is shown, so an editor survives moving between tabs and leaves.

import { fileTabPath } from "../layout/tab-paths";
import type { Disposer } from "../registries/disposer-bag";
import { Listeners } from "../registries/entries";
import { registerFlusher } from "../services/flushers";
import { OpenFile } from "./open-file";
import { openFiles as pageOpenFiles, type OpenFiles } from "./open-files";
import { fileEditors as pageRegistry, type FileEditorDefinition, type FileEditorRegistry } from "./registry";

export interface FileEditorHostsOptions {
  registry?: FileEditorRegistry;
  files?: OpenFiles;
  /** Whether the page runs in the phone shell; asked at every mount. */
  mobile?: () => boolean;
  /** Told every dirty report, and false when an editor goes, under the file's tab path. */
  setDirty?: (tabPath: string, dirty: boolean) => void;
}

interface Host {
  readonly path: string;
  readonly element: HTMLElement;
  definition: FileEditorDefinition | null;
  file: OpenFile | null;
  takeDown: (() => void) | null;
  removeFlusher: Disposer | null;
  /** The last queued step; each step starts when the one before has settled. */
  queue: Promise<void>;
  released: boolean;
}

export class FileEditorHosts {
  readonly #registry: FileEditorRegistry;
  readonly #files: OpenFiles;
  readonly #mobile: () => boolean;
  readonly #setDirty: (tabPath: string, dirty: boolean) => void;
  readonly #hosts = new Map<string, Host>();
  /** Path to the last step of a released host, until its element is out of the document. */
  readonly #leaving = new Map<string, Promise<void>>();
  readonly #wanted = new Map<string, readonly string[]>();
  readonly #listeners = new Listeners();
  #version = 0;

  constructor({ registry = pageRegistry, files = pageOpenFiles, mobile = () => false, setDirty = () => {} }: FileEditorHostsOptions = {}) {
    this.#registry = registry;
    this.#files = files;
    this.#mobile = mobile;
    this.#setDirty = setDirty;
  }

  /** The paths one source wants open; nothing happens when the list equals its previous one. */
  want(source: string, paths: readonly string[]): void {
    const before = this.#wanted.get(source);
    if (before && before.length === paths.length && before.every((path, i) => path === paths[i])) return;
    this.#wanted.set(source, [...paths]);
    this.#sync();
  }

  /** The host's element while an editor is mounted in it. */
  element(path: string): HTMLElement | undefined {
    const host = this.#hosts.get(path);
    return host?.definition ? host.element : undefined;
  }

  subscribe(listener: () => void): Disposer {
    return this.#listeners.add(listener);
  }

  version(): number {
    return this.#version;
  }

  /** After a registry change: a host whose best editor changed swaps its editor. */
  registryChanged(): void {
    for (const host of this.#hosts.values()) {
      this.#enqueue(host, async () => {
        if (host.released) return;
        const best = this.#registry.match(host.path) ?? null;
        if (best === host.definition) return;
        const old = host.definition;
        // An editor whose definition went may belong to a plugin that is stopping: no save is asked.
        if (old) await this.#unmount(host, this.#registry.has(old));
        await this.#mount(host);
      });
    }
  }

  /** After a switch of vault: every editor goes without a flush (the switch flushed them), then the wanted ones come back. */
  vaultChanged(): void {
    for (const host of [...this.#hosts.values()]) this.#release(host, false);
    this.#sync();
  }

  /** Settles once every step queued so far, and every leaving host, is done. */
  async idle(): Promise<void> {
    await Promise.all([...[...this.#hosts.values()].map((host) => host.queue), ...this.#leaving.values()]);
  }

  #sync(): void {
    const wanted = new Set<string>();
    for (const paths of this.#wanted.values()) for (const path of paths) wanted.add(path);
    for (const host of [...this.#hosts.values()]) if (!wanted.has(host.path)) this.#release(host, true);
    for (const path of wanted) if (!this.#hosts.has(path)) this.#acquire(path);
    this.#changed();
  }

  #acquire(path: string): void {
    const element = document.createElement("div");
    element.className = "qz-file-editor";
    // An editor never mounts over one that is still saving the same file.
    const host: Host = {
      path,
      element,
      definition: null,
      file: null,
      takeDown: null,
      removeFlusher: null,
      queue: this.#leaving.get(path)?.catch(() => {}) ?? Promise.resolve(),
      released: false,
    };
    this.#hosts.set(path, host);
    this.#enqueue(host, () => this.#mount(host));
  }

  #release(host: Host, flush: boolean): void {
    host.released = true;
    if (this.#hosts.get(host.path) === host) this.#hosts.delete(host.path);
    const done = this.#enqueue(host, async () => {
      await this.#unmount(host, flush);
      host.element.remove();
    });
    this.#leaving.set(host.path, done);
    void done.then(() => {
      if (this.#leaving.get(host.path) === done) this.#leaving.delete(host.path);
    });
  }

  /** Queues a step; a failing step is logged and the queue goes on. */
  #enqueue(host: Host, step: () => Promise<void>): Promise<void> {
    host.queue = host.queue.then(step).catch((error: unknown) => {
      console.error(`[tarno] file editor host of "${host.path}" failed`, error);
    });
    return host.queue;
  }

  async #mount(host: Host): Promise<void> {
    const definition = this.#registry.match(host.path);
    if (!definition || host.released) return;
    const tabPath = fileTabPath(host.path);
    const file = new OpenFile({
      owner: definition.owner,
      path: host.path,
      readOnly: this.#mobile() && definition.mobileView,
      onDirty: (dirty) => this.#setDirty(tabPath, dirty),
      log: definition.log,
    });
    host.element.replaceChildren();
    let takeDown: unknown;
    try {
      takeDown = definition.mount(host.element, file.handle());
    } catch (error) {
      definition.log("error", `file editor could not open "${host.path}":`, error);
      host.element.replaceChildren();
      return;
    }
    host.definition = definition;
    host.file = file;
    host.takeDown = typeof takeDown === "function" ? (takeDown as () => void) : null;
    this.#files.add(file);
    host.removeFlusher = registerFlusher(tabPath, () => this.#files.flush(file));
    this.#changed();
  }

  async #unmount(host: Host, flush: boolean): Promise<void> {
    const { definition, file, takeDown, removeFlusher } = host;
    host.definition = null;
    host.file = null;
    host.takeDown = null;
    host.removeFlusher = null;
    removeFlusher?.();
    this.#changed();
    if (file) {
      if (flush) await this.#files.flush(file);
      this.#files.remove(file);
      this.#setDirty(fileTabPath(host.path), false);
    }
    try {
      takeDown?.();
    } catch (error) {
      // A take-down function only exists beside its definition.
      definition?.log("error", "file editor failed while closing:", error);
    }
    host.element.replaceChildren();
  }

  #changed(): void {
    this.#version++;
    this.#listeners.call();
  }
}
