// The page-wide command and key registries. Every change of the commands refreshes the keys, since
// which commands exist decides which of the person's shortcuts are in effect.

import { CommandRegistry } from "./command-registry";
import { detectMac } from "./combos";
import { KeyRegistry } from "./key-registry";

export const commands = new CommandRegistry();

export const keys = new KeyRegistry({ isMac: detectMac(), known: (id) => commands.get(id) !== undefined });

commands.onChange(() => keys.refresh());
