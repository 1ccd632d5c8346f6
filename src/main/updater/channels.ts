// The handlers of the update channels. Their arguments go through the channel table's checkers,
// as every other channel's do; this file only says what each channel does with its caller and
// arguments. The host registers them.
import type { ChannelHandler } from "../../shell/host/types";
import { checkArgs } from "../ipc";
import type { Updater } from "./updater";

/** Channel name to handler, for "update:check", "update:download", "update:cancel", "update:install" and "flush:done". */
export function updateChannelHandlers(updater: Updater): Record<string, ChannelHandler> {
  return {
    "update:check": (_win, args) => {
      checkArgs("updateCheck", args);
      return updater.check();
    },
    "update:download": (win, args) => {
      const [asset] = checkArgs("updateDownload", args);
      return updater.download(asset, win);
    },
    "update:cancel": (_win, args) => {
      checkArgs("updateCancel", args);
      updater.cancel();
    },
    "update:install": (_win, args) => {
      const [path] = checkArgs("updateInstall", args);
      return updater.install(path);
    },
    "flush:done": (win, args) => {
      const [request] = checkArgs("flushDone", args);
      updater.flushDone(request, win.id);
    },
  };
}
