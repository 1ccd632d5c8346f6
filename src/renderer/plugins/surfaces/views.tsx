// A plugin's panels: a view of the view registry whose panel hands the plugin an empty element and a
// per-panel instance. The view goes, and the panels showing it close, when the plugin stops.

import { useEffect, useRef, type ComponentType, type ReactElement } from "react";
import type { ViewIconProps } from "../../registries/views";
import { shortId } from "../short-ids";
import { mountGuarded } from "./mount";
import { createPanelInstance, type PanelStores } from "./panel-instance";
import type { ContextParts, Mount, ViewMembers } from "./parts";

/** Inserts the plugin's SVG markup into an inline element with the class it is given. */
export function svgIcon(markup: string): ComponentType<ViewIconProps> {
  return function PluginIcon({ className, size }: ViewIconProps) {
    const box = size !== undefined ? { width: size, height: size } : {};
    // The markup is the plugin's own, and plugin code runs in the page already.
    return <span className={className} style={{ display: "inline-flex", ...box }} dangerouslySetInnerHTML={{ __html: markup }} />;
  };
}

export interface PanelOptions {
  parts: Pick<ContextParts, "log" | "fail">;
  viewId: string;
  mount: Mount;
  expandable: boolean;
  mobile: "sheet" | "page" | null;
  stores?: PanelStores;
}

/** The panel component: mounts the plugin into its element, again for another leaf, and cleans up. */
export function makePluginPanel({ parts, viewId, mount, expandable, mobile, stores }: PanelOptions): ComponentType<{ leafId?: string }> {
  return function PluginPanel({ leafId }: { leafId?: string }): ReactElement {
    const ref = useRef<HTMLDivElement>(null);
    const leaf = leafId ?? null;
    useEffect(() => {
      const element = ref.current;
      if (element === null) return undefined;
      const owned = createPanelInstance({ leafId: leaf, expandable, mobile, log: parts.log, ...(stores !== undefined ? { stores } : {}) });
      const cleanup = mountGuarded(element, () => mount(element, owned.instance), { parts, what: `panel "${viewId}"` });
      return () => {
        cleanup();
        owned.stop();
        element.replaceChildren();
      };
    }, [leaf]);
    return <div ref={ref} className="plugin-panel" style={{ flex: 1, minHeight: 0, height: "100%", overflow: "auto" }} />;
  };
}

const mobileKind = (value: unknown): "sheet" | "page" | null => (value === "sheet" || value === "page" ? value : null);

export function viewMembers(parts: ContextParts): ViewMembers {
  const { appApi, manifest, services } = parts;
  const registered = new Set<string>();
  return {
    register(view) {
      const short = shortId("view", view.id);
      if (typeof view.mount !== "function") throw new TypeError("a view needs mount()");
      const mobile = mobileKind(view.mobile);
      const expandable = view.expandable === true;
      const remove = appApi.registerView({
        id: short,
        title: String(view.title),
        icon: svgIcon(typeof view.icon === "string" ? view.icon : ""),
        panel: makePluginPanel({ parts, viewId: short, mount: view.mount as Mount, expandable, mobile }) as ComponentType,
        mobileSheet: mobile === "sheet",
        mobilePage: mobile === "page",
        expandable,
      });
      registered.add(short);
      return () => {
        registered.delete(short);
        remove();
      };
    },
    open(viewId) {
      const short = shortId("view", viewId);
      if (registered.has(short)) services.openView(`${manifest.id}:${short}`);
    },
  };
}
