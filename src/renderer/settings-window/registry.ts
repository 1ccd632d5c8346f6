// The page's one list of settings screens. It holds declarations only: every field brings a `use`
// that reads its current state from wherever the value lives, each time the field is drawn.

import type { ComponentType } from "react";
import { NOOP_DISPOSER, type Disposer } from "../registries/disposer-bag";
import { Listeners } from "../registries/entries";
import { APP_OWNER, candidates, ownerOf, qualify, reportCollision } from "../registries/ids";
import type { ViewIconProps } from "../registries/views";
import { currentPlatform, forPlatform, type Platform } from "./platform";

export type SettingsIcon = ComponentType<ViewIconProps>;

interface FieldBase {
  id: string;
  /** English; translated where drawn. */
  label: string;
  platform?: Platform;
}

export interface ChoiceOption {
  id: string;
  label: string;
  icon?: SettingsIcon;
}

export interface ChoiceState {
  value: string;
  options: readonly ChoiceOption[];
  hint?: string;
  onChange(id: string): void;
}

export interface ChoiceField extends FieldBase {
  kind: "choice";
  /** "chips" for a row of chip buttons; anything else a drop-down list. */
  display?: string;
  use(): ChoiceState;
}

export interface TextPreset {
  value: string;
  label?: string;
}

export interface TextState {
  value: string;
  hint?: string;
  onChange(text: string): void;
}

export interface TextField extends FieldBase {
  kind: "text";
  /** An English message for a text that may not be kept, else nothing. */
  validate?(text: string): string | null | undefined;
  presets?: readonly TextPreset[];
  use(): TextState;
}

export interface ToggleState {
  value: boolean;
  hint?: string;
  onChange(on: boolean): void;
}

export interface ToggleField extends FieldBase {
  kind: "toggle";
  use(): ToggleState;
}

export interface ColorOption {
  id: string;
  /** Any colour the interface can paint. */
  color: string;
  label?: string;
}

export interface ColorState {
  value: string;
  options: readonly ColorOption[];
  onChange(id: string): void;
}

export interface ColorField extends FieldBase {
  kind: "color";
  use(): ColorState;
}

export interface ActionState {
  hint?: string;
  disabled?: boolean;
  run(): void;
}

export interface ActionField extends FieldBase {
  kind: "action";
  use(): ActionState;
}

export interface SecretState {
  /** null while not yet known. */
  isSet: boolean | null;
  hint?: string;
  placeholder?: string;
  set(text: string): Promise<unknown>;
  clear(): Promise<unknown>;
}

export interface SecretField extends FieldBase {
  kind: "secret";
  use(): SecretState;
}

export interface CustomField extends Omit<FieldBase, "label"> {
  kind: "custom";
  label?: string;
  render: { desktop?: ComponentType; mobile?: ComponentType };
  /** The component draws its own cards. */
  standalone?: boolean;
}

export type SettingsField = ChoiceField | TextField | ToggleField | ColorField | ActionField | SecretField | CustomField;

export interface SettingsGroup {
  id: string;
  label?: string;
  hint?: string;
  platform?: Platform;
  fields: readonly SettingsField[];
}

export interface SettingsSection {
  /** Stored as "owner:id". */
  id: string;
  title: string;
  order?: number;
  platform?: Platform;
  icon?: SettingsIcon;
  groups: readonly SettingsGroup[];
}

/** A group for another owner's section: `section` names it, with or without its owner. */
export interface AddedGroup extends SettingsGroup {
  section: string;
}

/** The order of a section without one: after every number. */
export const NO_ORDER = Number.MAX_SAFE_INTEGER;

/** A section not registered by the application itself. */
export function isExtensionSection(section: Pick<SettingsSection, "id">): boolean {
  return ownerOf(section.id) !== APP_OWNER;
}

function byOrder(a: SettingsSection, b: SettingsSection): number {
  const x = a.order ?? NO_ORDER;
  const y = b.order ?? NO_ORDER;
  return x < y ? -1 : x > y ? 1 : 0;
}

export class SettingsRegistry {
  #sections: SettingsSection[] = [];
  #groups: AddedGroup[] = [];
  #version = 0;
  readonly #changed = new Listeners();
  readonly #removed = new Listeners<[sectionId: string]>();

  /** The first of two equal ids stays; the second caller gets a disposer that does nothing. */
  register(section: SettingsSection, owner: string = APP_OWNER): Disposer {
    const id = qualify(owner, section.id);
    if (this.#sections.some((s) => s.id === id)) {
      reportCollision("settings section", id);
      return NOOP_DISPOSER;
    }
    const stored: SettingsSection = { ...section, id };
    this.#sections = [...this.#sections, stored];
    this.#notify();
    return () => {
      if (!this.#sections.includes(stored)) return;
      this.#sections = this.#sections.filter((s) => s !== stored);
      this.#removed.call(id);
      this.#notify();
    };
  }

  /** A section that is not registered yet keeps the name as given; the group shows once it comes. */
  registerGroup(group: AddedGroup, owner: string = APP_OWNER): Disposer {
    const id = qualify(owner, group.id);
    const section = candidates(group.section).find((name) => this.#sections.some((s) => s.id === name)) ?? group.section;
    if (this.#groups.some((g) => g.id === id && g.section === section)) {
      reportCollision("settings group", id);
      return NOOP_DISPOSER;
    }
    const stored: AddedGroup = { ...group, id, section };
    this.#groups = [...this.#groups, stored];
    this.#notify();
    return () => {
      if (!this.#groups.includes(stored)) return;
      this.#groups = this.#groups.filter((g) => g !== stored);
      this.#removed.call(section);
      this.#notify();
    };
  }

  onChange(listener: () => void): Disposer {
    return this.#changed.add(listener);
  }

  /** Called with a section's id when it goes or a group added to it goes, before the change listeners. */
  onRemoved(listener: (sectionId: string) => void): Disposer {
    return this.#removed.add(listener);
  }

  /** Grows on every change; lets a view tell whether to list again. */
  get version(): number {
    return this.#version;
  }

  /**
   * The sections to show on a platform, each carrying its own and its added groups with only that
   * platform's fields; empty groups and sections dropped. Application sections come first, each kind
   * sorted by order, ties in registration order. The answer holds copies.
   */
  list(platform: Platform = currentPlatform()): SettingsSection[] {
    const shown: SettingsSection[] = [];
    for (const section of forPlatform(this.#sections, platform)) {
      const all = [...section.groups, ...this.#groups.filter((g) => g.section === section.id)];
      const groups: SettingsGroup[] = [];
      for (const group of forPlatform(all, platform)) {
        const fields = forPlatform(group.fields, platform);
        if (fields.length > 0) groups.push({ ...group, fields });
      }
      if (groups.length > 0) shown.push({ ...section, groups });
    }
    const own = shown.filter((s) => !isExtensionSection(s)).sort(byOrder);
    const extensions = shown.filter(isExtensionSection).sort(byOrder);
    return [...own, ...extensions];
  }

  #notify(): void {
    this.#version++;
    this.#changed.call();
  }
}

/** The page's settings registry. */
export const settings = new SettingsRegistry();
