// Shortcuts in two layers: the defaults that commands come with, and the person's own, which win.

import { NOOP_DISPOSER, type Disposer } from "../registries/disposer-bag";
import { Listeners } from "../registries/entries";
import { APP_OWNER, candidates, qualify, reportCollision } from "../registries/ids";
import { comboKey, comboToString, dedupe, formatCombo, parseCombo, type Combination } from "./combos";

export interface KeyRegistryOptions {
  isMac: boolean;
  /** Whether a command exists now; the person's shortcuts hold only for commands that do. */
  known: (id: string) => boolean;
}

/** The person's shortcuts as the settings keep them under "hotkeys": qualified id to stored texts. */
export type HotkeysRecord = Record<string, string[]>;

/** A settings record's shortcuts, parsed; texts without a key are dropped, repeats removed. */
export function parseHotkeys(record: Readonly<HotkeysRecord>, isMac: boolean): Map<string, Combination[]> {
  const overrides = new Map<string, Combination[]>();
  for (const [id, texts] of Object.entries(record)) {
    const list = texts.map((text) => parseCombo(text, isMac)).filter((combo) => combo.code !== "");
    overrides.set(id, dedupe(list));
  }
  return overrides;
}

/** Parsed shortcuts in their stored form, in map order. */
export function hotkeysRecord(overrides: ReadonlyMap<string, readonly Combination[]>): HotkeysRecord {
  // fromEntries defines own keys, so an id such as "__proto__" stays a plain entry.
  return Object.fromEntries([...overrides].map(([id, list]) => [id, list.map(comboToString)]));
}

export class KeyRegistry {
  readonly isMac: boolean;
  readonly #known: (id: string) => boolean;
  /** Command id to the combinations it came with; ids in order of their first binding. */
  readonly #defaults = new Map<string, Combination[]>();
  /** Combination key to the command that claimed it as a default. */
  readonly #defaultHolder = new Map<string, string>();
  /** Command id to the person's combinations; an empty list means no shortcut. */
  #overrides = new Map<string, Combination[]>();
  #byCombo = new Map<string, string>();
  #byCommand = new Map<string, Combination[]>();
  readonly #changed = new Listeners();
  #suspended = 0;
  /** Increased on every rebuild; what a subscriber compares. */
  version = 0;

  constructor(options: KeyRegistryOptions) {
    this.isMac = options.isMac;
    this.#known = options.known;
  }

  /**
   * Claims default shortcuts for a command. A combination another command already claimed is refused
   * with a warning and skipped; the disposer takes back exactly the combinations this call took.
   */
  bind(commandId: string, texts: string | readonly string[], owner: string = APP_OWNER): Disposer {
    const id = qualify(owner, commandId);
    const taken: Combination[] = [];
    for (const text of typeof texts === "string" ? [texts] : texts) {
      const combo = parseCombo(text, this.isMac);
      if (combo.code === "") continue;
      const key = comboKey(combo);
      const holder = this.#defaultHolder.get(key);
      if (holder === id) continue;
      if (holder !== undefined) {
        reportCollision("shortcut", `${this.format(combo)} (bound to ${holder})`);
        continue;
      }
      this.#defaultHolder.set(key, id);
      taken.push(combo);
    }
    if (taken.length === 0) return NOOP_DISPOSER;
    this.#defaults.set(id, [...(this.#defaults.get(id) ?? []), ...taken]);
    this.rebuild();
    return () => this.unbind(id, taken);
  }

  /** Drops defaults of a command (all of them when none are given); the person's shortcuts stay. */
  unbind(commandId: string, combinations?: readonly Combination[]): void {
    const id = qualify(APP_OWNER, commandId);
    const current = this.#defaults.get(id) ?? [];
    const dropKeys = new Set((combinations ?? current).map(comboKey));
    const kept = current.filter((combo) => !dropKeys.has(comboKey(combo)));
    for (const key of dropKeys) {
      if (this.#defaultHolder.get(key) === id) this.#defaultHolder.delete(key);
    }
    if (kept.length === 0) this.#defaults.delete(id);
    else this.#defaults.set(id, kept);
    this.rebuild();
  }

  /** Works out what is in effect: the person's shortcuts first, then the defaults. */
  rebuild(): void {
    const byCombo = new Map<string, string>();
    const byCommand = new Map<string, Combination[]>();
    const take = (id: string, list: readonly Combination[]): Combination[] => {
      const kept: Combination[] = [];
      for (const combo of list) {
        const key = comboKey(combo);
        if (byCombo.has(key)) continue;
        byCombo.set(key, id);
        kept.push(combo);
      }
      return kept;
    };
    const overridden = new Set<string>();
    for (const [id, list] of this.#overrides) {
      if (!this.#known(id)) continue;
      overridden.add(id);
      // Even an empty list: the command then shows no shortcut and its defaults are not used.
      byCommand.set(id, take(id, list));
    }
    for (const [id, list] of this.#defaults) {
      if (overridden.has(id)) continue;
      const kept = take(id, list);
      if (kept.length > 0) byCommand.set(id, kept);
    }
    this.#byCombo = byCombo;
    this.#byCommand = byCommand;
    this.version++;
    this.#changed.call();
  }

  /** Which commands exist decides what is in effect only while the person has shortcuts of their own. */
  refresh(): void {
    if (this.#overrides.size > 0) this.rebuild();
  }

  /** The command holding the combination a text names now. */
  holder(text: string): string | undefined {
    return this.holderOf(parseCombo(text, this.isMac));
  }

  holderOf(combo: Combination): string | undefined {
    if (combo.code === "") return undefined;
    return this.#byCombo.get(comboKey(combo));
  }

  /** The command a key press starts; nothing while suspended. */
  lookup(press: Combination): string | undefined {
    if (press.code === "" || this.#suspended > 0) return undefined;
    return this.#byCombo.get(comboKey(press));
  }

  effective(id: string): Combination[] {
    for (const candidate of candidates(id)) {
      const list = this.#byCommand.get(candidate);
      if (list) return [...list];
    }
    return [];
  }

  /** The shortcuts in effect for a command, as shown. */
  forCommand(id: string): string[] {
    return this.effective(id).map((combo) => this.format(combo));
  }

  format(combo: Combination): string {
    return formatCombo(combo, this.isMac);
  }

  /** What the command came with, whatever the person made of it. */
  defaultsOf(id: string): Combination[] {
    return [...(this.#defaults.get(qualify(APP_OWNER, id)) ?? [])];
  }

  isOverridden(id: string): boolean {
    return this.#overrides.has(qualify(APP_OWNER, id));
  }

  /** Null puts the command back to its defaults; an empty list means no shortcut at all. */
  setOverride(id: string, list: readonly Combination[] | null): void {
    const qualified = qualify(APP_OWNER, id);
    if (list === null) this.#overrides.delete(qualified);
    else this.#overrides.set(qualified, dedupe(list));
    this.rebuild();
  }

  /** Replaces all the person's shortcuts; texts without a key are dropped. */
  setOverrides(record: Readonly<HotkeysRecord>): void {
    this.#overrides = parseHotkeys(record, this.isMac);
    this.rebuild();
  }

  overridesRecord(): HotkeysRecord {
    return hotkeysRecord(this.#overrides);
  }

  /** Told after every rebuild. */
  onChange(listener: () => void): Disposer {
    return this.#changed.add(listener);
  }

  /** Stops answering key presses until the returned function is called (once counts, however often). */
  suspend(): () => void {
    this.#suspended++;
    let resumed = false;
    return () => {
      if (resumed) return;
      resumed = true;
      this.#suspended--;
    };
  }

  get suspended(): boolean {
    return this.#suspended > 0;
  }
}
