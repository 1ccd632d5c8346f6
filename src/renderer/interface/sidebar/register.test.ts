// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { ViewRecord } from "../../registries/views";
import { useVaultStore } from "../../vault/vault-store";
import { registerViews, type AppRegistrar } from "./register";
import { sidebarTabs } from "./tab-registry";

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be created in
 * `vi.hoisted` to exist by then.
 */
const host = vi.hoisted(() => ({ search: vi.fn(async () => []) }));
vi.mock("../../../bridge/api", () => ({ api: host }));

describe("the built-in registration", () => {
  it("registers the file-tree host, the files and search tabs, and takes them back", () => {
    const registered: string[] = [];
    const taken: string[] = [];
    // Stands in for the application and logs ids in the order of the calls; the disposers of views
    // log as well, which lets the end of the test check the order of removal.
    const app: AppRegistrar = {
      registerView: (view: ViewRecord) => {
        registered.push(view.id);
        return () => taken.push(view.id);
      },
      registerTheme: (theme) => {
        registered.push(`theme:${theme.id}`);
        return () => {};
      },
    };
    const stop = registerViews(app);
    expect(registered).toEqual(["file-tree", "backlinks", "favorites", "tags", "properties", "toc"]);
    // The theme registry already holds "dark", so `registerViews` passes over it.
    expect(registered).not.toContain("theme:dark");
    expect(sidebarTabs.list().map((tab) => `${tab.id}:${tab.order}`)).toEqual(["files:10", "search:20"]);
    expect(sidebarTabs.list()[0]?.actions?.map((action) => action.id)).toEqual(["new-note", "new-folder", "collapse-all"]);
    useVaultStore.setState({ expanded: new Set(["a", "a/b"]) });
    // Index 2 is "collapse-all", which replaces the two expanded folders with an empty set.
    void sidebarTabs.resolve("files")?.actions?.[2]?.run({ leafId: "x" });
    expect(useVaultStore.getState().expanded.size).toBe(0);
    stop();
    expect(sidebarTabs.list()).toEqual([]);
    // Views are taken back last first, so "toc" goes first and "file-tree" last.
    expect(taken).toEqual([...registered].reverse().filter((id) => !id.startsWith("theme:")));
  });
});
