/*
 * Checks which folders a window may name, using an in-memory settings record in place of the
 * settings service. The first tests only ask questions of one shared instance; those that record a
 * grant build their own, so no grant leaks between them. Each grant is written through the
 * settings and read back from the exposed record.
 */
import { describe, expect, it, vi } from "vitest";
import type { Dialogs } from "../shell/host/types";
import { FolderGrants, MAX_GRANTED_FOLDERS, type GrantsSettings } from "./grants";
import { freshDefaults, type SettingsPatch, type SettingsRecord } from "./settings/defaults";

/**
 * `set` changes the exposed record in place, so a test can read `record` after a grant. `get`
 * answers a shallow copy.
 */
function settingsWith(values: Partial<SettingsRecord>): GrantsSettings & { record: SettingsRecord } {
  const record: SettingsRecord = { ...freshDefaults(), ...values };
  return {
    record,
    get: () => ({ ...record }),
    set: (patch: SettingsPatch) => {
      for (const [key, value] of Object.entries(patch)) record[key] = value;
    },
  };
}

const workspace = {
  id: "w-0000abcd",
  name: "W",
  scan: ["/ws/scan"],
  projects: ["/ws/project"],
  hidden: [],
  found: [{ dir: "/ws/found", id: "p" }],
};

describe("FolderGrants", () => {
  const grants = new FolderGrants(
    settingsWith({ vaults: ["/notes", "workspace:w-0000abcd", "rel/vault"], grantedFolders: ["/chosen", "rel/chosen"], workspaces: [workspace] }),
  );

  // Both sides are resolved before comparing, so "/other/../notes" matches "/notes". A grant
  // covers exactly that folder, hence the refusal of "/notes/inner". Relative entries are refused
  // even when the settings hold them, since resolving them would depend on the working directory.
  it.each([
    ["/notes", true],
    ["/notes/", true],
    ["/notes/./", true],
    ["/other/../notes", true],
    ["/chosen", true],
    ["/ws/scan", true],
    ["/ws/project", true],
    ["/ws/found", true],
    ["/notes/inner", false],
    ["/not-chosen", false],
    ["rel/chosen", false],
    ["rel/vault", false],
    ["workspace:w-0000abcd", false],
    ["", false],
  ])("allows %j: %s", (dir, allowed) => {
    expect(grants.allows(dir)).toBe(allowed);
  });

  it("refuses what is not text", () => {
    expect(grants.allows(undefined)).toBe(false);
    expect(grants.allows(["/notes"])).toBe(false);
  });

  it("check answers the folder as given, or fails with the folder in the message", () => {
    expect(grants.check("/notes/./")).toBe("/notes/./");
    expect(() => grants.check("/secret")).toThrow(new Error("Not a folder chosen in Tarno: /secret"));
  });

  it("grant moves a folder already granted to the end, resolved", () => {
    // The stored "/b/" and the given "/b/." both resolve to "/b", so the old entry is removed
    // before the new one is appended.
    const settings = settingsWith({ grantedFolders: ["/a", "/b/", "/c"] });
    new FolderGrants(settings).grant("/b/.");
    expect(settings.record.grantedFolders).toEqual(["/a", "/c", "/b"]);
  });

  it(`keeps only the last ${MAX_GRANTED_FOLDERS} grants`, () => {
    const settings = settingsWith({});
    const g = new FolderGrants(settings);
    // The inclusive bound makes 201 grants, "/f0" to "/f200", one more than the limit, so just the
    // oldest is dropped.
    for (let i = 0; i <= MAX_GRANTED_FOLDERS; i++) g.grant(`/f${i}`);
    expect(settings.record.grantedFolders).toHaveLength(MAX_GRANTED_FOLDERS);
    expect(settings.record.grantedFolders[0]).toBe("/f1");
    expect(g.allows("/f0")).toBe(false);
    expect(g.allows(`/f${MAX_GRANTED_FOLDERS}`)).toBe(true);
  });

  it("choose grants the folder picked in the host's dialog, and nothing when cancelled", async () => {
    const settings = settingsWith({});
    const g = new FolderGrants(settings);
    // Answers a folder on the first call and a cancelled dialog on the second.
    const chooseFolder = vi.fn<Dialogs["chooseFolder"]>().mockResolvedValueOnce("/picked/").mockResolvedValueOnce(null);
    const dialogs: Dialogs = { chooseFolder, chooseFile: vi.fn(), ask: vi.fn() };
    expect(await g.choose(dialogs, null, { title: "Open" })).toBe("/picked");
    expect(await g.choose(dialogs, null)).toBeNull();
    expect(settings.record.grantedFolders).toEqual(["/picked"]);
    expect(chooseFolder).toHaveBeenCalledWith(null, { title: "Open" });
  });
});
