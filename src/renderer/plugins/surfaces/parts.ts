// What the plugin context shares with its panel and settings members, and the shape of those members.

import type { PluginManifest } from "../../../shared/plugins/plugin-package";
import type { Disposer } from "../../registries/disposer-bag";
import type { AppApi } from "../app-api";
import type { ContextServices, PluginLogLevel } from "../context-services";

export interface ContextParts {
  manifest: PluginManifest;
  appApi: AppApi;
  services: ContextServices;
  log(level: PluginLogLevel, ...args: unknown[]): void;
  guard<A extends unknown[]>(what: string, fn: (...args: A) => unknown): (...args: A) => unknown;
  /** Logs the failure and shows an error toast naming the plugin. */
  fail(what: string, error: unknown): void;
}

export type Surfaces = (parts: ContextParts) => { views: ViewMembers; settings: SettingsMembers };

/** A view as the plugin declares it; checked when it is registered. */
export interface ViewDeclaration {
  id: string;
  title: unknown;
  icon?: unknown;
  mount: unknown;
  mobile?: unknown;
  expandable?: unknown;
}

export interface ViewMembers {
  register(view: ViewDeclaration): Disposer;
  open(viewId: string): void;
}

export interface SectionDeclaration {
  id: string;
  title: unknown;
  mount?: unknown;
  groups?: unknown;
  fields?: unknown;
}

export interface SettingsMembers {
  register(section: SectionDeclaration): Disposer;
  open(sectionId?: string): void;
  get(fieldId: string): unknown;
  set(fieldId: string, value: unknown): void;
  onChange(fieldId: string, handler: (value: unknown) => void): () => void;
}

/** The plugin's `mount`: fills the element and may answer a cleanup. */
export type Mount = (element: HTMLElement, ...rest: unknown[]) => unknown;
