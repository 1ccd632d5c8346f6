// One owner's registration front over the page's registries: everything it registers is stamped with
// the owner and kept in one bag, so a plugin that stops takes all of it back at once. The application's
// own front (owner "app") is never emptied.

import { commands, keys } from "../commands/registries";
import type { Command } from "../commands/command-registry";
import { statusBar, type StatusItem, type StatusItemHandle } from "../interface/status/status-registry";
import { DisposerBag, type Disposer } from "../registries/disposer-bag";
import { menus, type MenuEntry, type MenuPlace } from "../registries/menus";
import { themes, type ThemeRecord } from "../registries/themes";
import { views, type ViewRecord } from "../registries/views";
import { events, type EventBus, type PageEvents } from "../services/events";
import { settings, type AddedGroup, type SettingsSection } from "../settings-window/registry";

export interface AppApi {
  readonly owner: string;
  registerCommand(command: Command): Disposer;
  /** The view's disposer also closes every panel that shows it. */
  registerView(view: ViewRecord): Disposer;
  registerTheme(theme: ThemeRecord): Disposer;
  bindKeys(commandId: string, combos: string | readonly string[]): Disposer;
  registerSettingsSection(section: SettingsSection): Disposer;
  registerSettingsGroup(group: AddedGroup): Disposer;
  addMenuEntry<P extends MenuPlace>(place: P, entry: MenuEntry<P>): Disposer;
  /** The item's handle; its `dispose` is in the bag too. */
  addStatusItem(item: StatusItem): StatusItemHandle;
  /** The page's event bus itself, not wrapped. */
  readonly events: EventBus<PageEvents>;
  addDisposer(disposer: Disposer): Disposer;
  disposeAll(): void;
}

export function createAppApi(owner: string): AppApi {
  const bag = new DisposerBag();
  return {
    owner,
    registerCommand: (command) => bag.add(commands.register(command, owner)),
    registerView: (view) => bag.add(views.register(view, owner)),
    registerTheme: (theme) => bag.add(themes.register(theme, owner)),
    bindKeys: (commandId, combos) => bag.add(keys.bind(commandId, combos, owner)),
    registerSettingsSection: (section) => bag.add(settings.register(section, owner)),
    registerSettingsGroup: (group) => bag.add(settings.registerGroup(group, owner)),
    addMenuEntry: (place, entry) => bag.add(menus.register(place, entry, owner)),
    addStatusItem(item) {
      const handle = statusBar.add(item, owner);
      const remove = bag.add(() => handle.dispose());
      return { set: (patch) => handle.set(patch), dispose: remove };
    },
    events,
    addDisposer: (disposer) => bag.add(disposer),
    disposeAll: () => bag.disposeAll(),
  };
}
