import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { registerDoc } from "../services/open-documents";
import { useSettingsStore } from "../settings/settings-store";
import { useToastStore } from "../stores/toast-store";
import { insertTemplate, renderTemplate, withInsertion } from "./template-render";

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory needs
 * `host` to exist by then.
 */
const host = vi.hoisted(() => ({
  readFile: vi.fn(async (_path: string) => "# {{title}}\n{{date}} {{time}} {{name}}\n"),
}));
vi.mock("../../bridge/api", () => ({ api: host }));

const toasts = () => useToastStore.getState().toasts;

beforeEach(() => {
  vi.clearAllMocks();
  // Only Date is faked, so promises and timers keep running normally. Months count from 0, which
  // makes this 1 May 2024, 09:05:03.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 4, 1, 9, 5, 3));
  useSettingsStore.setState({ dateFormat: "DD.MM.YYYY" });
  useWorkspaceStore.setState({ activePath: null });
  // Toasts outlive a test, and toMatchObject also compares array length, so a leftover would fail
  // the checks below.
  for (const shown of toasts()) useToastStore.getState().dismiss(shown.id);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("renderTemplate", () => {
  it("fills the title from the target note, dates by the setting, and leaves {{name}}", async () => {
    expect(await renderTemplate("templates/day.md", "journal/Plan.MD")).toBe("# Plan\n01.05.2024 09:05 {{name}}\n");
    expect(host.readFile).toHaveBeenCalledWith("templates/day.md");
  });
});

describe("insertTemplate", () => {
  it("needs an open editor for the note in front", async () => {
    // The first call has no active path, the second a path with no registered document. Both are
    // refused, yet a single toast is expected.
    await insertTemplate("templates/day.md");
    useWorkspaceStore.setState({ activePath: "closed.md" });
    await insertTemplate("templates/day.md");
    expect(toasts()).toMatchObject([{ kind: "error", message: "Open a note first" }]);
    expect(host.readFile).not.toHaveBeenCalled();
  });

  it("puts the rendered template into the document of the note in front", async () => {
    let text = "Intro";
    // This document offers no `insert`, so the text goes through `withInsertion`, which adds the
    // line break that "Intro" lacks.
    const stop = registerDoc("notes/Meeting.md", { get: () => text, set: (next) => (text = next) });
    useWorkspaceStore.setState({ activePath: "notes/Meeting.md" });
    await insertTemplate("templates/day.md");
    stop();
    expect(text).toBe("Intro\n# Meeting\n01.05.2024 09:05 {{name}}\n");
  });

  it("inserts nothing when the editor closed while the template was read", async () => {
    const set = vi.fn();
    const stop = registerDoc("n.md", { get: () => "", set });
    useWorkspaceStore.setState({ activePath: "n.md" });
    // Closing the document inside the read lets the first check pass and makes the second one,
    // after the await, find nothing.
    host.readFile.mockImplementationOnce(async () => {
      stop();
      return "text";
    });
    await insertTemplate("templates/day.md");
    expect(set).not.toHaveBeenCalled();
    expect(toasts()).toMatchObject([{ kind: "error", message: "Open a note first" }]);
  });

  it("puts the template at the editor's selection where the editor offers one", async () => {
    const set = vi.fn();
    const insert = vi.fn();
    registerDoc("sel.md", { get: () => "before after", set, insert });
    useWorkspaceStore.setState({ activePath: "sel.md" });
    await insertTemplate("templates/day.md");
    expect(set).not.toHaveBeenCalled();
    expect(insert).toHaveBeenCalledTimes(1);
    expect(insert.mock.calls[0]?.[0]).toMatch(/^# sel\n/);
  });

  it("puts the insertion on a line of its own", () => {
    expect(withInsertion("", "T")).toBe("T");
    expect(withInsertion("a\n", "T")).toBe("a\nT");
    expect(withInsertion("a", "T")).toBe("a\nT");
  });
});
