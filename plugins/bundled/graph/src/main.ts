// The graph plugin: a view of the notes and the links between them, and a command that opens it.

import { panelOf, type GraphContext } from "./context";
import { translator } from "./texts";
import { mountGraph } from "./view";

export {
  ALPHA_SLIDER,
  ALPHA_WAKE,
  GROUP_GAP,
  GROUP_MIN,
  PHONE_NODE_CAP,
  PHYSICS,
  SPREAD,
  createLoop,
  emptySim,
  findGroups,
  groupOffsets,
  heatForSpread,
  layout,
  pressNode,
  releaseNode,
  repulsionFor,
  spreadFrom,
  startRadius,
  step,
  withoutLoose,
} from "./physics";
export type { PluginGraph, Sim, SimEdge, SimNode, Size } from "./physics";
export { mountGraph } from "./view";

/**
 * Joined to the manifest's id with a colon, this must equal the `GRAPH_VIEW` the default layout
 * names; `package.test.ts` checks the pair, so neither half can change alone.
 */
export const VIEW_ID = "graph";

/** Three dots joined by three lines, stroked in the current colour. */
export const GRAPH_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">' +
  '<circle cx="6" cy="6" r="2.5"/><circle cx="18" cy="8" r="2.5"/><circle cx="9" cy="18" r="2.5"/>' +
  '<line x1="8.47" y1="6.41" x2="15.53" y2="7.59"/><line x1="16.33" y1="9.86" x2="10.67" y2="16.14"/><line x1="6.61" y1="8.43" x2="8.39" y2="15.57"/>' +
  "</svg>";

export default function activate(ctx: GraphContext): void {
  // The language is read once per activation, and the same translator serves the titles below and
  // each mounted view.
  const t = translator(ctx.ui.language());
  // Only the exact value "android" turns on phone behaviour; every other platform gets the desktop
  // one.
  const phone = ctx.platform === "android";
  ctx.views.register({
    id: VIEW_ID,
    title: t("Graph"),
    icon: GRAPH_ICON,
    mobile: "page",
    expandable: true,
    // Each mount gets its own element and panel but shares this activation's context, translator
    // and phone flag.
    mount: (element, panel) => mountGraph(element, panelOf(panel), { ctx, t, phone }),
  });
  // Goes through the same `VIEW_ID` as the registration above, so the command and the view cannot
  // drift apart.
  ctx.commands.register({ id: "open", title: t("Open graph"), run: () => ctx.views.open(VIEW_ID) });
}
