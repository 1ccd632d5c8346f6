/*
 * Exercises the settings registry through its public methods: sections and groups are registered
 * under an owner, then read back with list for a platform. The small builders below make valid
 * declarations, so a test spells out only what matters to it. Each test gets an empty registry and
 * a silenced console.warn, which doubles as the record of refused duplicates. The cases cover id
 * collisions, groups that wait for their section, listener order, platform filtering, sorting and
 * the independence of the answers from the stored records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentPlatform } from "./platform";
import { NO_ORDER, SettingsRegistry, type SettingsField, type SettingsGroup, type SettingsSection } from "./registry";

/**
 * The platform key is left out entirely when none is given, as in a declaration meant for both
 * platforms.
 */
const toggle = (id: string, platform?: "desktop" | "mobile"): SettingsField => ({
  kind: "toggle",
  id,
  label: id,
  ...(platform ? { platform } : {}),
  use: () => ({ value: false, onChange: () => {} }),
});
/**
 * Brings one field by default, because list drops a group without fields and the group would
 * vanish from the expectations.
 */
const group = (id: string, fields: SettingsField[] = [toggle(`${id}.f`)], extra: Partial<SettingsGroup> = {}): SettingsGroup => ({
  id,
  fields,
  ...extra,
});
const section = (id: string, extra: Partial<SettingsSection> = {}): SettingsSection => ({
  id,
  title: id,
  groups: [group(`${id}-own`)],
  ...extra,
});

const ids = (list: { id: string }[]) => list.map((s) => s.id);

let registry: SettingsRegistry;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  registry = new SettingsRegistry();
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
  // The flag lives on the global object, so leaving it set would make later tests list for the
  // phone.
  delete (globalThis as { __TARNO_MOBILE__?: unknown }).__TARNO_MOBILE__;
});

describe("settings registry", () => {
  it("stores sections owner-qualified and keeps the first of two equal ids", () => {
    registry.register(section("general"));
    registry.register(section("main"), "acme.word-count");
    // This id already names an owner, so it is kept as it is instead of gaining "other:", and it
    // meets the section registered just before.
    const refused = registry.register(section("acme.word-count:main", { title: "second" }), "other");
    expect(ids(registry.list("desktop"))).toEqual(["app:general", "acme.word-count:main"]);
    expect(warn).toHaveBeenCalledWith(
      '[tarno] settings section "acme.word-count:main" is already registered; the existing one is kept. ' +
        "Register under a different id, or dispose the first registration.",
    );
    // The refused caller's disposer must leave the first registration alone, although both share
    // the id.
    refused();
    expect(registry.list("desktop").map((s) => s.title)).toEqual(["general", "main"]);
  });

  it("adds a group after the section's own groups, and a waiting group shows once its section comes", () => {
    registry.register(section("general"));
    registry.registerGroup({ ...group("extra"), section: "general" }, "acme.word-count");
    registry.registerGroup({ ...group("later"), section: "acme.other:main" }, "acme.word-count");
    // Added groups carry their owner in the id, while a section's own groups keep theirs as
    // written. The group for "acme.other:main" is held but shows nowhere yet.
    expect(registry.list("desktop").map((s) => ids([...s.groups]))).toEqual([["general-own", "acme.word-count:extra"]]);

    const changed = vi.fn();
    registry.onChange(changed);
    registry.register(section("main"), "acme.other");
    expect(changed).toHaveBeenCalledTimes(1);
    const other = registry.list("desktop").find((s) => s.id === "acme.other:main");
    expect(ids([...(other?.groups ?? [])])).toEqual(["main-own", "acme.word-count:later"]);
  });

  it("refuses the same group twice in one section but lets it join two sections", () => {
    registry.register(section("a"));
    registry.register(section("b"));
    registry.registerGroup({ ...group("g"), section: "a" }, "p.x");
    // "a" and "app:a" lead to the same section, so the pair of group id and section repeats even
    // though the fields differ.
    const refused = registry.registerGroup({ ...group("g", [toggle("other")]), section: "app:a" }, "p.x");
    registry.registerGroup({ ...group("g"), section: "b" }, "p.x");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('settings group "p.x:g"'));
    refused();
    expect(registry.list("desktop").map((s) => s.groups.length)).toEqual([2, 2]);
  });

  it("tells the removal listeners the section's id, before the change listeners, for sections and groups", () => {
    const calls: string[] = [];
    registry.onRemoved((id) => calls.push(`removed ${id}`));
    registry.onChange(() => calls.push("changed"));
    const dropSection = registry.register(section("main"), "acme.x");
    const dropGroup = registry.registerGroup({ ...group("g"), section: "acme.x:main" }, "acme.y");
    // The two registrations have already reported changes; only what the disposers cause should be
    // compared.
    calls.length = 0;
    dropGroup();
    dropSection();
    dropSection();
    // Dropping a group reports the section it was in, not the group. The second dropSection adds
    // nothing, since a disposer acts once.
    expect(calls).toEqual(["removed acme.x:main", "changed", "removed acme.x:main", "changed"]);
  });

  it("drops fields, groups and sections of the other platform", () => {
    registry.register(section("both", { groups: [group("mixed", [toggle("d", "desktop"), toggle("m", "mobile")])] }));
    registry.register(section("desk", { groups: [group("only", [toggle("x")], { platform: "desktop" })] }));
    // The section itself names no platform. It is missing on the desktop because its fields are
    // all filtered out, which empties its group and then the section.
    registry.register(section("all-mobile", { groups: [group("g", [toggle("m1", "mobile"), toggle("m2", "mobile")])] }));
    registry.register(section("phone", { platform: "mobile" }));

    const desktop = registry.list("desktop");
    expect(ids(desktop)).toEqual(["app:both", "app:desk"]);
    expect(desktop[0]?.groups[0]?.fields.map((f) => f.id)).toEqual(["d"]);
    expect(ids(registry.list("mobile"))).toEqual(["app:both", "app:all-mobile", "app:phone"]);
  });

  it("lists application sections by order, unnumbered last, ties in registration order, extensions after all", () => {
    registry.register(section("ext5", { order: 5 }), "acme.p");
    registry.register(section("none"));
    registry.register(section("ninety", { order: 90 }));
    registry.register(section("ten", { order: 10 }));
    registry.register(section("ten-too", { order: 10 }));
    registry.register(section("ext-none"), "acme.q");
    registry.register(section("ext1", { order: 1 }), "acme.q");
    // Order counts within each kind only: "ext5" has 5 and was registered first, yet it follows
    // "app:none", which has no order. The two sections with 10 keep their registration order.
    expect(ids(registry.list("desktop"))).toEqual([
      "app:ten",
      "app:ten-too",
      "app:ninety",
      "app:none",
      "acme.q:ext1",
      "acme.p:ext5",
      "acme.q:ext-none",
    ]);
    expect(NO_ORDER).toBe(2 ** 53 - 1);
  });

  it("answers copies and never changes its own records", () => {
    const own = section("s", { groups: [group("g", [toggle("d", "desktop"), toggle("m", "mobile")])] });
    registry.register(own);
    registry.registerGroup({ ...group("added"), section: "s" });
    const [listed] = registry.list("desktop");
    expect(listed?.groups).toHaveLength(2);
    expect(own.groups).toHaveLength(1);
    expect(own.groups[0]?.fields).toHaveLength(2);
    // The desktop listing before this filtered "m" out of its own copy; the stored group must
    // still have it for the phone.
    expect(registry.list("mobile")[0]?.groups[0]?.fields.map((f) => f.id)).toEqual(["m"]);
  });

  it("lists for the current platform when none is asked for", () => {
    registry.register(section("d", { platform: "desktop" }));
    registry.register(section("m", { platform: "mobile" }));
    expect(currentPlatform()).toBe("desktop");
    expect(ids(registry.list())).toEqual(["app:d"]);
    // The default platform is worked out on each call, so the same registry answers differently
    // once the flag is set.
    (globalThis as { __TARNO_MOBILE__?: unknown }).__TARNO_MOBILE__ = true;
    expect(ids(registry.list())).toEqual(["app:m"]);
  });
});
