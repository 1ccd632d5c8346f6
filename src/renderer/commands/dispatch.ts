// The one key listener of the page: capture phase on the window, ahead of the editor and every other
// handler, so a bound combination never reaches them nor the browser's own shortcut.

import type { Disposer } from "../registries/disposer-bag";
import type { CommandRegistry } from "./command-registry";
import { eventCombo } from "./combos";
import type { KeyRegistry } from "./key-registry";

export type CommandFailure = (id: string, error: unknown) => void;

export interface KeyDispatchOptions {
  keys: KeyRegistry;
  commands: CommandRegistry;
  target?: Pick<Window, "addEventListener" | "removeEventListener">;
  /** Where a command's failure goes, since nobody waits for a run started by a key. */
  onFailure?: CommandFailure;
}

const logFailure: CommandFailure = (id, error) => console.error(`[tarno] command "${id}" failed`, error);

export function installKeyDispatch({ keys, commands, target = window, onFailure = logFailure }: KeyDispatchOptions): Disposer {
  const onKeyDown = (event: KeyboardEvent): void => {
    // 229 is what browsers report for a key that an input method is still composing.
    if (event.isComposing || event.keyCode === 229) return;
    const id = keys.lookup(eventCombo(event));
    if (id === undefined) return;
    // Taken from the page even when the command is unavailable now: its guard runs inside `run`.
    event.preventDefault();
    event.stopPropagation();
    commands.run(id).catch((error: unknown) => onFailure(id, error));
  };
  target.addEventListener("keydown", onKeyDown, { capture: true });
  return () => target.removeEventListener("keydown", onKeyDown, { capture: true });
}

/** The command for an application command the host pushes ("evt:app-command"). */
export function appCommandTarget(name: string): string {
  if (name === "back") return "nav.back";
  if (name === "forward") return "nav.forward";
  return "tab.close";
}

export interface AppCommandOptions {
  commands: CommandRegistry;
  subscribe: (listener: (name: string) => void) => Disposer;
  onFailure?: CommandFailure;
}

/** Runs the host's application commands through the registry, and so through the commands' guards. */
export function followAppCommands({ commands, subscribe, onFailure = logFailure }: AppCommandOptions): Disposer {
  return subscribe((name) => {
    const id = appCommandTarget(name);
    commands.run(id).catch((error: unknown) => onFailure(id, error));
  });
}
