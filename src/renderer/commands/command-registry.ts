// Every action that a key, the palette, a button or a plugin can start, by owner-qualified id.

import { NOOP_DISPOSER, type Disposer } from "../registries/disposer-bag";
import { Listeners } from "../registries/entries";
import { APP_OWNER, candidates, qualify, reportCollision } from "../registries/ids";

export interface Command {
  /** Qualified once registered, e.g. "app:palette.toggle". */
  id: string;
  /** English; translated where shown. */
  title: string;
  /** English section name the palette and the shortcut list group by. */
  section?: string;
  /** False means the command is not available now. */
  when?: () => boolean;
  /** False keeps the command out of the palette. */
  palette?: boolean;
  run: () => Promise<unknown> | unknown;
}

export class CommandRegistry {
  readonly #commands = new Map<string, Command>();
  readonly #changed = new Listeners();

  /** A taken id keeps its first command; the second caller gets a disposer that does nothing. */
  register(command: Command, owner: string = APP_OWNER): Disposer {
    const id = qualify(owner, command.id);
    if (this.#commands.has(id)) {
      reportCollision("command", id);
      return NOOP_DISPOSER;
    }
    const stored: Command = { ...command, id };
    this.#commands.set(id, stored);
    this.#changed.call();
    return () => {
      // Only this registration: a later one under the same id is not ours to take back.
      if (this.#commands.get(id) !== stored) return;
      this.#commands.delete(id);
      this.#changed.call();
    };
  }

  /** By the id as given, then as the application's own. */
  get(id: string): Command | undefined {
    for (const candidate of candidates(id)) {
      const found = this.#commands.get(candidate);
      if (found) return found;
    }
    return undefined;
  }

  /** In registration order. */
  list(): Command[] {
    return [...this.#commands.values()];
  }

  /** Runs the command when it exists and is available now; its failure reaches the caller. */
  async run(id: string): Promise<void> {
    const command = this.get(id);
    if (!command) return;
    if (command.when && !command.when()) return;
    await command.run();
  }

  /** Called synchronously inside every registration and disposal. */
  onChange(listener: () => void): Disposer {
    return this.#changed.add(listener);
  }
}
