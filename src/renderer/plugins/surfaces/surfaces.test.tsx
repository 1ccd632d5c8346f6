// @vitest-environment happy-dom
import { act } from "react";
import { create } from "zustand";
import { afterEach, describe, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the modules loaded below get an empty `api` in
// place of the real bridge.
vi.mock("../../../bridge/api", () => ({ api: {} }));

import type { PluginManifest } from "../../../shared/plugins/plugin-package";
import { cleanUp, mouse, render } from "../../interface/test-support";
import type { LayoutNode, PanelLeaf, SplitNode } from "../../layout/types";
import { useLayoutStore } from "../../layout-store/layout-store";
import { views } from "../../registries/views";
import { Field } from "../../settings-window/fields";
import { settings, type SettingsField, type SettingsSection } from "../../settings-window/registry";
import { createExpandedStore } from "../../ui/expanded";
import { createAppApi, type AppApi } from "../app-api";
import type { ContextServices } from "../context-services";
import { createPanelInstance, type PanelStores } from "./panel-instance";
import type { ContextParts } from "./parts";
import { pluginSurfaces } from "./surfaces";

const ID = "acme.panels";
/**
 * The app APIs made by `setup`, kept so that each can be disposed after its test.
 */
const live: AppApi[] = [];

// The `views` and `settings` registries are shared by the tests in this file, so what a test
// registered has to go before the next one reuses its ids. Drawn components are taken down first,
// and `splice(0)` empties the list as it hands it over.
afterEach(() => {
  cleanUp();
  for (const appApi of live.splice(0)) act(() => appApi.disposeAll());
});

type Values = Record<string, Record<string, unknown>>;

function valuesStore(initial: Values = {}) {
  return create<Values>()(() => initial);
}

/**
 * Builds the plugin's surfaces over stores held in memory and returns them with everything a test
 * inspects. Members in `over` replace the services of the same name. The app API is the real one,
 * so registrations are looked up in the real registries.
 */
function setup(over: Partial<ContextServices> = {}) {
  const logs: [string, string][] = [];
  const failures: string[] = [];
  const values = valuesStore();
  const vaultValues = valuesStore();
  const tree = new Set<() => void>();
  const secrets = new Map<string, string>();
  // Both setters nest values by plugin and then by field, such as `{ "acme.panels": { on: true }
  // }`, and keep the other fields of that plugin.
  const services = {
    values,
    vaultValues,
    setValue: vi.fn((plugin: string, field: string, value: unknown) => values.setState((s) => ({ ...s, [plugin]: { ...s[plugin], [field]: value } }))),
    setVaultValue: vi.fn((plugin: string, field: string, value: unknown) => vaultValues.setState((s) => ({ ...s, [plugin]: { ...s[plugin], [field]: value } }))),
    // Listeners are collected here so that `treeChanged` can call them when the test wants a
    // change of the vault's tree.
    onTreeChange: (listener: () => void) => {
      tree.add(listener);
      return () => tree.delete(listener);
    },
    secrets: {
      get: vi.fn(async (_o: string, name: string) => secrets.get(name) ?? null),
      set: vi.fn(async (_o: string, name: string, value: string) => void secrets.set(name, value)),
      delete: vi.fn(async (_o: string, name: string) => void secrets.delete(name)),
      clear: vi.fn(async () => {}),
    },
    openSettings: vi.fn(),
    openView: vi.fn(),
    ...over,
  } as unknown as ContextServices;
  const appApi = createAppApi(ID);
  live.push(appApi);
  const manifest = { id: ID, name: "Panels", dependencies: {}, permissions: [] } as unknown as PluginManifest;
  const log = (level: string, ...args: unknown[]) => logs.push([level, args.map(String).join(" ")]);
  // Only the name of what failed is kept; the tests of the message look at the drawn alert
  // instead.
  const fail = (what: string) => failures.push(what);
  // Like a guarded call in the plugin context, a throw ends here: it is recorded under `what` and
  // the caller gets undefined.
  const guard: ContextParts["guard"] = (what, fn) => (...args) => {
    try {
      return fn(...args);
    } catch {
      fail(what);
      return undefined;
    }
  };
  const parts: ContextParts = { manifest, appApi, services, log, fail, guard };
  const { views: viewApi, settings: settingsApi } = pluginSurfaces(parts);
  return { viewApi, settingsApi, services, values, vaultValues, logs, failures, secrets, treeChanged: () => tree.forEach((listener) => listener()) };
}

/**
 * Gives a panel instance its own layout and expansion stores, with the wait for the layout under
 * the test's control.
 */
function fakeStores(root: LayoutNode) {
  const layout = create<{ root: LayoutNode; setViewState(leafId: string, state: Record<string, unknown>): void }>()((set, get) => ({
    root,
    setViewState: (leafId, state) => {
      // Rebuilds the tree down to the matching panel leaf and merges the given members into its
      // view state, so other members of that view state are kept.
      const patch = (node: LayoutNode): LayoutNode =>
        node.type === "split" ? { ...node, children: node.children.map(patch) } : node.id === leafId && node.kind === "panel" ? { ...node, viewState: { ...node.viewState, ...state } } : node;
      set({ root: patch(get().root) });
    },
  }));
  const frames: (() => void)[] = [];
  const stores: PanelStores = {
    layout,
    expanded: createExpandedStore(),
    // Takes the place of the two animation frames: a callback waits in `frames` until `settle`,
    // which lets a test look between a change and its report.
    afterLayout: (run) => {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run), 1);
    },
  };
  // The queue is emptied before its callbacks run, so one queued during the run waits for the next
  // `settle`.
  return { stores, layout, settle: () => frames.splice(0).forEach((run) => run()) };
}

const panel = (id: string): PanelLeaf => ({ id, type: "leaf", kind: "panel", viewId: `${ID}:board` });
/**
 * Both leaves show the same view, which is what makes separate states per leaf visible.
 */
const twoPanels: SplitNode = { id: "s", type: "split", dir: "row", children: [panel("p1"), panel("p2")], sizes: [1, 1] };

describe("panel instance", () => {
  it("keeps one state per leaf, copied through JSON", () => {
    const { stores } = fakeStores(twoPanels);
    const logs: string[] = [];
    const make = (leafId: string) => createPanelInstance({ leafId, expandable: false, mobile: null, log: (_l, ...a) => logs.push(a.join(" ")), stores }).instance;
    const one = make("p1");
    const two = make("p2");
    // JSON has no functions, so `run` is lost in the copy and the state reads back as `{ page: 1
    // }`.
    one.setState({ page: 1, run: () => 0 });
    two.setState({ page: 2 });
    expect(one.state()).toEqual({ page: 1 });
    expect(two.state()).toEqual({ page: 2 });

    const loop: Record<string, unknown> = { page: 3 };
    // A self-reference makes `JSON.stringify` throw. `setState` then logs and returns before it
    // writes, so page 1 is still there afterwards.
    loop.self = loop;
    one.setState(loop);
    expect(one.state()).toEqual({ page: 1 });
    expect(logs[0]).toMatch(/^panel state is not JSON and was not kept:/);
  });

  it("saves the desktop state with the layout", () => {
    const root: SplitNode = { id: "s", type: "split", dir: "row", children: [{ id: "e1", type: "leaf", kind: "editor", tabs: [], activeTab: null }, panel("p1")], sizes: [1, 1] };
    useLayoutStore.setState({ root, activeLeafId: "e1", modes: {}, closedPanels: {}, collapsed: { left: false, right: false } });
    // No `stores` are passed, so this instance writes to the application's layout store that was
    // filled just above.
    createPanelInstance({ leafId: "p1", expandable: false, mobile: null, log: () => {} }).instance.setState({ open: ["a"] });
    const portable = useLayoutStore.getState().serialize();
    const device = useLayoutStore.getState().serializeDevice();
    // The reset comes between saving and restoring, so the state read at the end can only have
    // come out of the two serialized parts.
    useLayoutStore.getState().resetLayout();
    useLayoutStore.getState().restore(portable, device, new Set());
    expect(createPanelInstance({ leafId: "p1", expandable: false, mobile: null, log: () => {} }).instance.state()).toEqual({ open: ["a"] });
  });

  it("expands an expandable panel and calls back once the layout settled", () => {
    const { stores, settle } = fakeStores(twoPanels);
    const { instance, stop } = createPanelInstance({ leafId: "p1", expandable: true, mobile: null, log: () => {}, stores });
    const seen: boolean[] = [];
    instance.onExpandedChange((on) => seen.push(on));
    instance.setExpanded(true);
    // The expansion is readable at once, while the callback is held back until the layout has
    // settled.
    expect(instance.expanded()).toBe(true);
    expect(seen).toEqual([]);
    settle();
    expect(seen).toEqual([true]);
    // The panel is already expanded, so the watcher sees no difference from the last known value
    // and queues no second call.
    instance.setExpanded(true);
    settle();
    expect(seen).toEqual([true]);

    // Expanding p2 ends p1's expansion and queues a call with false. `stop` comes before the
    // frames run and cancels it, so `seen` keeps its single true.
    stores.expanded.getState().expand("p2");
    stop();
    settle();
    expect(seen).toEqual([true]);
  });

  it("collapses only its own leaf and refuses when the view is not expandable", () => {
    const { stores } = fakeStores(twoPanels);
    const logs: string[] = [];
    const log = (_l: string, ...a: unknown[]) => void logs.push(a.join(" "));
    const one = createPanelInstance({ leafId: "p1", expandable: true, mobile: null, log, stores }).instance;
    stores.expanded.getState().expand("p2");
    // The expanded leaf is p2, so p1's request to collapse must leave the shared store as it is,
    // and it logs nothing.
    one.setExpanded(false);
    expect(stores.expanded.getState().leafId).toBe("p2");

    const plain = createPanelInstance({ leafId: "p1", expandable: false, mobile: null, log, stores }).instance;
    // The missing `expandable` is checked before the store is touched, so p2 stays expanded and
    // one warning is the whole effect.
    plain.setExpanded(true);
    expect(stores.expanded.getState().leafId).toBe("p2");
    expect(logs).toEqual(["setExpanded does nothing: the view did not declare `expandable`"]);
  });

  // On the phone there is no leaf, so the answer comes from the way the panel is shown: a page
  // counts as expanded, a sheet does not.
  it.each([
    ["page", true],
    ["sheet", false],
  ] as const)("on the phone a %s answers expanded %s and never calls back", (mobile, expanded) => {
    const { stores, settle } = fakeStores(twoPanels);
    const { instance } = createPanelInstance({ leafId: null, expandable: true, mobile, log: () => {}, stores });
    const seen: boolean[] = [];
    instance.onExpandedChange((on) => seen.push(on));
    // Ignored without a warning, because the view is expandable but has no leaf to expand.
    instance.setExpanded(true);
    // Even a real change in the store reaches no callback, since without a leaf `onExpandedChange`
    // never subscribes.
    stores.expanded.getState().expand("p1");
    settle();
    expect(instance.expanded()).toBe(expanded);
    expect(seen).toEqual([]);
    // The state is held by the instance itself here, not by a layout leaf.
    instance.setState({ a: 1 });
    expect(instance.state()).toEqual({ a: 1 });
  });
});

describe("views", () => {
  it("registers a view whose panel mounts the plugin and cleans up", () => {
    const { viewApi, failures } = setup();
    const cleanups: string[] = [];
    const mount = vi.fn((element: HTMLElement, instance: { state(): unknown }) => {
      element.textContent = "drawn";
      // A failed expectation inside the mount would be caught as a plugin failure, so the check
      // that `failures` is empty below is what brings it to light.
      expect(instance.state()).toBeUndefined();
      return () => cleanups.push("done");
    });
    const dispose = viewApi.register({ id: "board", title: "Board", icon: "<svg></svg>", mount, mobile: "sheet", expandable: true });
    const view = views.get(`${ID}:board`);
    // The one `mobile` word is turned into two flags: "sheet" sets the first and leaves the second
    // false.
    expect(view).toMatchObject({ title: "Board", mobileSheet: true, mobilePage: false, expandable: true });
    const Panel = view?.panel as (props: { leafId?: string }) => React.ReactElement;
    const host = render(<Panel />);
    expect(host.textContent).toBe("drawn");
    expect(mount).toHaveBeenCalledTimes(1);
    // Taking the panel down is what runs the mount's cleanup; the view is still registered until
    // `dispose` below.
    cleanUp();
    expect(cleanups).toEqual(["done"]);
    expect(failures).toEqual([]);
    act(() => dispose());
    expect(views.get(`${ID}:board`)).toBeUndefined();
  });

  it("reports a mount that throws and leaves the panel empty", () => {
    const { viewApi, failures } = setup();
    viewApi.register({
      id: "broken",
      title: "Broken",
      mount: (element: HTMLElement) => {
        // Drawn before the throw, so the empty text below proves that the half-finished content
        // was cleared.
        element.textContent = "half";
        throw new Error("no");
      },
      expandable: "yes",
    });
    const view = views.get(`${ID}:broken`);
    // The declaration said "yes"; a truthy text does not make a view expandable.
    expect(view?.expandable).toBe(false);
    const Panel = view?.panel as () => React.ReactElement;
    const host = render(<Panel />);
    expect(host.textContent).toBe("");
    expect(failures).toEqual(['panel "broken"']);
  });
});

/** Draws the widgets of every field of a listed section. */
function drawSection(id: string): HTMLElement {
  // The section must be registered before this is called. The id is the full one, with the
  // plugin's id in front, such as `acme.panels:main`.
  const section = settings.list("desktop").find((s) => s.id === id) as SettingsSection;
  return render(
    <>
      {section.groups.flatMap((group) => group.fields.map((field: SettingsField) => <Field key={`${group.id}/${field.id}`} field={field} />))}
    </>,
  );
}

/**
 * An empty async `act` lets answered promises and the state updates they cause finish before the
 * test goes on.
 */
const flush = () => act(async () => {});

describe("settings", () => {
  it("lists a section of bare fields as one group main, under the plugin's id", () => {
    const { settingsApi } = setup();
    // A plugin cannot declare the kind "color", so that field is left out and only "on" is listed.
    // Nothing has been stored yet, so `get` answers the default true.
    settingsApi.register({ id: "main", title: "Panels", fields: [{ kind: "toggle", id: "on", label: "On", default: true }, { kind: "color", id: "tint", label: "Tint" }] });
    const section = settings.list("desktop").find((s) => s.id === `${ID}:main`);
    expect(section?.groups.map((g) => g.id)).toEqual(["main"]);
    expect(section?.groups[0]?.fields.map((f) => f.id)).toEqual(["on"]);
    expect(settingsApi.get("on")).toBe(true);
  });

  it("writes a toggle's change to its store and calls the handlers", () => {
    const { settingsApi, values } = setup();
    settingsApi.register({ id: "main", title: "Panels", fields: [{ kind: "toggle", id: "on", label: "On", default: false }] });
    const seen: unknown[] = [];
    settingsApi.onChange("on", (value) => seen.push(value));
    const host = drawSection(`${ID}:main`);
    mouse(host.querySelector('[role="switch"]') as Element, "click");
    // The click goes through the field's writer: the value lands in the device store, the handler
    // is told, and the switch redraws because it follows that store.
    expect(values.getState()[ID]).toEqual({ on: true });
    expect(seen).toEqual([true]);
    expect((host.querySelector('[role="switch"]') as Element).getAttribute("aria-checked")).toBe("true");
  });

  it("asks an options function when drawn and again when the tree changes", async () => {
    let answer!: (list: unknown) => void;
    // Each question replaces `answer` with its own resolver, so the test decides when the newest
    // question is answered.
    const options = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const { settingsApi, treeChanged } = setup();
    settingsApi.register({ id: "main", title: "Panels", fields: [{ kind: "choice", id: "folder", label: "Folder", options }] });
    const host = drawSection(`${ID}:main`);
    expect(host.querySelectorAll("option")).toHaveLength(0);
    // The member `extra` is not carried over; an option keeps only its id and label.
    answer([{ id: "a", label: "A", extra: 1 }]);
    await flush();
    expect([...host.querySelectorAll("option")].map((o) => o.textContent)).toEqual(["A"]);
    act(() => treeChanged());
    // One question came from the first drawing and one from the tree change; the redraw after the
    // first answer asked nothing.
    expect(options).toHaveBeenCalledTimes(2);
    answer([{ id: "a", label: "A" }, { id: "b", label: "B" }]);
    await flush();
    expect(host.querySelectorAll("option")).toHaveLength(2);
  });

  it("reads a vault-scoped value from the vault open now", () => {
    const { settingsApi, vaultValues } = setup();
    settingsApi.register({ id: "main", title: "Panels", fields: [{ kind: "text", id: "name", label: "Name", default: "none", scope: "vault" }] });
    settingsApi.set("name", "first");
    expect(vaultValues.getState()[ID]).toEqual({ name: "first" });
    // The second argument replaces the whole state instead of merging, as if another vault with
    // its own values had been opened.
    vaultValues.setState({ [ID]: { name: "second" } }, true);
    expect(settingsApi.get("name")).toBe("second");
    // With no stored value left, `get` returns to the declared default.
    vaultValues.setState({}, true);
    expect(settingsApi.get("name")).toBe("none");
  });

  it("keeps a secret out of reach and tells the handlers whether it is set", async () => {
    const { settingsApi, secrets } = setup();
    settingsApi.register({ id: "main", title: "Panels", fields: [{ kind: "secret", id: "token", label: "Token" }] });
    const seen: unknown[] = [];
    settingsApi.onChange("token", (value) => seen.push(value));
    const host = drawSection(`${ID}:main`);
    // The widget learns whether the secret is set from a promise, so "Not set" can be expected
    // only after this flush.
    await flush();
    expect(host.textContent).toContain("Not set");
    const input = host.querySelector('input[type="password"]') as HTMLInputElement;
    act(() => {
      // React keeps its own record of an input's value by wrapping the setter on the element.
      // Going through the prototype's setter passes that record by, so the event below counts as a
      // change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, "s3cret");
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    const button = (text: string) => [...host.querySelectorAll("button")].find((b) => b.textContent === text) as Element;
    mouse(button("Save"), "click");
    await flush();
    expect(secrets.get("token")).toBe("s3cret");
    // The store holds the text by now, yet reading the field through the settings members does not
    // give it out.
    expect(settingsApi.get("token")).toBe("");
    mouse(button("Clear"), "click");
    await flush();
    // Handlers are told true after saving and false after clearing, never the text itself.
    expect(seen).toEqual([true, false]);
    expect(() => settingsApi.set("token", "x")).toThrow('"token" is a secret: set it with ctx.secrets.set');
  });

  it("opens the first section still registered, and warns when there is none", () => {
    const { settingsApi, services, logs } = setup();
    settingsApi.open();
    expect(logs).toEqual([["warn", "settings.open: no settings section is registered"]]);
    const first = settingsApi.register({ id: "one", title: "One", fields: [{ kind: "action", id: "go", label: "Go", run: () => {} }] });
    // Both sections can use the field id "go", because an action holds no value and leaves no
    // record to collide.
    settingsApi.register({ id: "two", title: "Two", fields: [{ kind: "action", id: "go", label: "Go", run: () => {} }] });
    settingsApi.open();
    // With the oldest section gone, the next `open` without an argument moves on to "two".
    act(() => first());
    settingsApi.open();
    // This one only warns, which is why `openSettings` has just two calls below.
    settingsApi.open("one");
    expect(vi.mocked(services.openSettings).mock.calls).toEqual([[`${ID}:one`], [`${ID}:two`]]);
    expect(logs.at(-1)).toEqual(["warn", 'settings.open: no section "one" is registered']);
    // A colon separates the plugin's id from the section's, so an id that contains one throws
    // instead of leading to a warning.
    expect(() => settingsApi.open("a:b")).toThrow(/settings section id "a:b" is not allowed/);
  });

  it("shows the message of a settings mount that throws, and runs the cleanup of one that works", () => {
    const { settingsApi, failures } = setup();
    const cleanup = vi.fn();
    // The comma expression draws the text and then hands back `cleanup` as the mount's answer.
    settingsApi.register({ id: "own", title: "Own", mount: (element: HTMLElement) => ((element.textContent = "mine"), cleanup) });
    settingsApi.register({
      id: "bad",
      title: "Bad",
      mount: () => {
        throw new Error("it broke");
      },
    });
    const own = drawSection(`${ID}:own`);
    expect(own.textContent).toBe("mine");
    const bad = drawSection(`${ID}:bad`);
    // The user sees the thrown message in the alert, while the report in `failures` names the
    // section.
    expect(bad.querySelector('[role="alert"]')?.textContent).toBe("it broke");
    expect(failures).toEqual(['settings section "bad"']);
    // Takes down both drawn sections; the broken one handed back no cleanup, so the single call
    // belongs to "own".
    cleanUp();
    expect(cleanup).toHaveBeenCalledTimes(1);
  });
});
