// The link, metadata and search channels: passed to the window's vault session object.
import { vaultOf } from "../host-state";
import type { HandlerRegistry } from "../ipc";
import type { WindowSession } from "../window-types";

export function registerMetadataChannels(registry: HandlerRegistry<WindowSession>): void {
  registry.onSession("linkResolve", (s, _w, target, from, kind) => vaultOf(s).resolveLink(target, from, kind));
  registry.onSession("linkUnresolved", (s, _w, targets, from, kind) => vaultOf(s).checkLinks(targets, from, kind));
  registry.onSession("metadataNote", (s, _w, path) => vaultOf(s).noteDetails(path));
  registry.onSession("metadataBacklinks", (s, _w, path) => vaultOf(s).backlinks(path));
  // A graph drawn from part of the vault would look whole, so it waits until every note is indexed.
  registry.onSession("metadataGraph", async (s, _w, path) => {
    await vaultOf(s).index.whenIndexed();
    return vaultOf(s).graph(path);
  });
  registry.onSession("metadataFullGraph", async (s, _w, current) => {
    await vaultOf(s).index.whenIndexed();
    return vaultOf(s).fullGraph(current);
  });
  registry.onSession("metadataTags", (s) => vaultOf(s).tags());
  registry.onSession("metadataNotesWithTag", (s, _w, tag) => vaultOf(s).notesWithTag(tag));
  // Only the `matches` flag is taken from the page's options.
  registry.onSession("search", (s, _w, query, options) => vaultOf(s).search(query, { matches: options.matches === true }));
}
