// The page's built-in registrations: side views and sidebar tabs, the commands, the settings
// sections, Git, the developer section and the picture view.

import { createElement, lazy, Suspense, type ComponentType } from "react";
import type { Disposer } from "../registries/disposer-bag";
import { registerDeveloper } from "../settings-window/sections/developer";
import { registerSettings } from "../settings-window/sections/register";
import { appCommandApi, registerCommands } from "../interface/commands/builtin-commands";
import { registerImageView } from "../editor/pictures/image-view";
import { registerViews } from "../interface/sidebar/register";
import { registerGit } from "../git/register-git";
import { createAppApi } from "../plugins/app-api";
import { APP_OWNER } from "../registries/ids";

/** A field whose module loads when the settings first draw it. */
function later<Name extends string>(load: () => Promise<Record<Name, ComponentType>>, name: Name): ComponentType {
  const Field = lazy(() => load().then((module) => ({ default: module[name] })));
  return function LaterField() {
    return createElement(Suspense, { fallback: null }, createElement(Field));
  };
}

const HotkeysField = later(() => import("../settings-window/shortcuts/HotkeysField"), "HotkeysField");
const VaultsField = later(() => import("../settings-window/vaults/VaultsField"), "VaultsField");
const MobileVaultsField = later(() => import("../settings-window/vaults/VaultsField"), "MobileVaultsField");
const TemplateProjectsField = later(() => import("../settings-window/vaults/TemplateProjectsField"), "TemplateProjectsField");
const WorkspaceField = later(() => import("../settings-window/vaults/WorkspaceField"), "WorkspaceField");
const McpField = later(() => import("../assistant/McpField"), "McpField");
const GitField = later(() => import("../git/settings/GitField"), "GitField");

let builtins: Disposer | null = null;

/** The built-in registrations, once per page: views and sidebar tabs, the commands with their shortcuts, settings sections, Git, the developer section and the picture view. */
export function registerBuiltins(): Disposer {
  if (builtins) return builtins;
  const stops: Disposer[] = [];
  // Themes, side views and sidebar tabs come first, so the views keep their order ahead of any other.
  stops.push(registerViews());
  registerCommands(appCommandApi((stop) => stops.push(stop)));
  // The application's settings sections, then (while developer mode is on) the developer section.
  stops.push(registerSettings(undefined, { HotkeysField, VaultsField, MobileVaultsField, TemplateProjectsField, WorkspaceField, McpField, GitField }));
  // The Git tabs and commands, loaded once git is known to be there; they stay for the page's life.
  void registerGit(createAppApi(APP_OWNER));
  stops.push(registerDeveloper());
  // The picture file view; plugin editors of the same endings go before it.
  stops.push(registerImageView());
  builtins = () => {
    builtins = null;
    for (const stop of stops.reverse()) stop();
  };
  return builtins;
}
