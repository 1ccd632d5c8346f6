// The update channels and "flush:done". They go through the handler registry like every other
// channel, so their arguments are checked against the channel table before anything here runs.
import type { HandlerRegistry } from "../ipc";
import type { Updater } from "./updater";

/** Registers the update channels and the flush answer; hands back what takes them away again. */
export function registerUpdateChannels(registry: Pick<HandlerRegistry<unknown>, "handle">, updater: Updater): () => void {
  const undo = [
    registry.handle("updateCheck", () => updater.check()),
    registry.handle("updateDownload", (win, asset) => updater.download(asset, win)),
    registry.handle("updateCancel", () => updater.cancel()),
    registry.handle("updateInstall", (_win, path) => updater.install(path)),
    registry.handle("flushDone", (win, request) => updater.flushDone(request, win.id)),
  ];
  return () => {
    for (const off of undo.reverse()) off();
  };
}
