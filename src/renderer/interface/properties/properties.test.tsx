// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { events } from "../../services/events";
import { cleanUp, mouse, press, render, typeInto } from "../test-support";
import { PropertiesPanel } from "./PropertiesPanel";
import { asList, isList, withAdded } from "./property-set";

/**
 * vi.mock factories run before the module's ordinary constants exist, so what they use has to be
 * created through vi.hoisted.
 */
const notes = vi.hoisted(() => ({ texts: new Map<string, string>() }));
const docs = vi.hoisted(() => ({
  readCurrent: vi.fn(async (path: string) => {
    const text = notes.texts.get(path);
    // Compared with undefined, so an empty note can still be read.
    if (text === undefined) throw new Error(`no ${path}`);
    return text;
  }),
  writeCurrent: vi.fn(async (path: string, text: string) => {
    notes.texts.set(path, text);
    return true;
  }),
}));
vi.mock("../../services/open-documents", () => docs);
/**
 * Records the link that would be opened without navigating anywhere.
 */
const follow = vi.hoisted(() => ({ openLinkSegment: vi.fn() }));
vi.mock("../../editor/links/follow", () => follow);

/** Lets the panel's reads and writes settle. */
const settle = () => act(async () => {});

/**
 * The text is stored before the path changes, because the switch starts the panel's first read at
 * once. Leaving out `text` shows a note as it is already stored.
 */
async function show(path: string | null, text?: string): Promise<void> {
  if (path !== null && text !== undefined) notes.texts.set(path, text);
  act(() => useWorkspaceStore.setState({ activePath: path }));
  await settle();
}

const addField = () => document.querySelector<HTMLInputElement>('input[placeholder="New property…"]')!;
/**
 * For a list property this finds the field for a new value, as the chips contain buttons but no
 * inputs.
 */
const valueField = (name: string) => document.querySelector<HTMLInputElement>(`[data-property="${name}"] input`)!;
const chips = (name: string) => [...document.querySelectorAll(`[data-property="${name}"] .qz-prop-chip`)].map((chip) => chip.textContent);
/**
 * The field needs the focus first: blurring an element that does not have it fires no event, and
 * nothing would be committed.
 */
function commitValue(name: string, text: string): void {
  const field = valueField(name);
  field.focus();
  typeInto(field, text);
  act(() => field.blur());
}
/**
 * The full note texts in the order the panel wrote them.
 */
const written = () => docs.writeCurrent.mock.calls.map(([, text]) => text);

// The panel is mounted with no active note, so each test starts from the empty state and opens its
// own.
beforeEach(() => {
  notes.texts.clear();
  render(<PropertiesPanel />);
});
// mockClear forgets the recorded calls but keeps the in-memory implementations, which the next
// test needs.
afterEach(async () => {
  cleanUp();
  act(() => useWorkspaceStore.setState({ activePath: null }));
  docs.readCurrent.mockClear();
  docs.writeCurrent.mockClear();
  follow.openLinkSegment.mockReset();
});

describe("the property set rules", () => {
  // List names match by exact case, so "Tags" holds plain text. An array makes a list of a
  // property under another name too, and a blank text counts as no items.
  it.each([
    ["tags", "one", true, ["one"]],
    ["Tags", "one", false, ["one"]],
    ["aliases", "  ", true, []],
    ["status", ["a", "b"], true, ["a", "b"]],
  ] as const)("%s = %j: list %s", (key, value, list, items) => {
    // The table is readonly through `as const`, so arrays are copied into mutable ones.
    const v = typeof value === "string" ? value : [...value];
    expect(isList(key, v)).toBe(list);
    expect(asList(v)).toEqual(items);
  });

  it("adds a trimmed new name at the end, empty list for list names, and refuses blanks and taken names", () => {
    // With no prototype, just the names put in here can count as taken.
    const data = Object.assign(Object.create(null) as Record<string, string>, { a: "1" });
    // Entries are compared instead of the object, because toEqual on objects would not notice the
    // order.
    expect(Object.entries(withAdded(data, "  cssclasses ") ?? {})).toEqual([["a", "1"], ["cssclasses", []]]);
    expect(Object.entries(withAdded(data, "b") ?? {})).toEqual([["a", "1"], ["b", ""]]);
    expect([withAdded(data, "   "), withAdded(data, " a ")]).toEqual([null, null]);
  });
});

describe("the properties panel", () => {
  it("says when no note is open", () => {
    expect(document.body.textContent).toBe("No note open");
  });

  it("offers a note without frontmatter no properties, and adding one writes a block in front of the body", async () => {
    await show("n.md", "Body\n");
    expect(document.body.textContent).toContain("No properties");
    typeInto(addField(), "  status ");
    press(addField(), "Enter");
    await settle();
    // The new property is an empty text and is written with quotes; a bare `status:` would be null
    // in YAML.
    expect(written()).toEqual(['---\nstatus: ""\n---\nBody\n']);
    expect(addField().value).toBe("");
    expect(valueField("status").value).toBe("");
  });

  it("drops the whole block with the last property and leaves the body alone", async () => {
    await show("n.md", "---\ntitle: Plan\n---\n\n# Head\ntext");
    mouse(document.querySelector('button[title="Remove property"]')!, "click");
    await settle();
    // The blank line after the block goes with it, so the note starts at its heading.
    expect(written()).toEqual(["# Head\ntext"]);
    expect(document.body.textContent).toContain("No properties");
  });

  it("shows a single tags text as one chip, and a second value written with a comma makes a list", async () => {
    await show("n.md", "---\ntags: work\n---\nB");
    expect(chips("tags")).toEqual(["work"]);
    const field = valueField("tags");
    typeInto(field, "home");
    expect(press(field, ",")).toBe(true);
    await settle();
    expect(field.value).toBe("");
    // The single text becomes a YAML list once there are two values, and the existing one stays
    // first.
    expect(written()).toEqual(["---\ntags:\n  - work\n  - home\n---\nB"]);
    expect(chips("tags")).toEqual(["work", "home"]);
  });

  it("edits a capitalised Tags as text, and changes nothing for a taken name or a value already listed", async () => {
    await show("n.md", "---\nTags: one\naliases: [a]\n---\n");
    expect(valueField("Tags").value).toBe("one");
    typeInto(addField(), " Tags ");
    press(addField(), "Enter");
    // A refused name stays in the field to be corrected, whereas the list field below empties even
    // when it refuses a value.
    expect(addField().value).toBe(" Tags ");
    const list = valueField("aliases");
    typeInto(list, " a ");
    press(list, "Enter");
    expect(list.value).toBe("");
    await settle();
    expect(written()).toEqual([]);
  });

  it("opens a value's link without committing the edit; leaving the field writes it once", async () => {
    await show("n.md", "---\nsee: \"[[Plans#Q1|the plan]]\"\n---\nB");
    const field = valueField("see");
    field.focus();
    typeInto(field, "[[Plans#Q1|the plan]] and more");
    const open = document.querySelector<HTMLButtonElement>(".qz-prop-open")!;
    expect(open.title).toBe("Open link: Plans");
    // Built by hand so that defaultPrevented can be read afterwards; without `cancelable` it would
    // stay false whatever the handler did.
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    act(() => {
      open.dispatchEvent(down);
    });
    expect(down.defaultPrevented).toBe(true);
    mouse(open, "click");
    expect(follow.openLinkSegment).toHaveBeenCalledWith({ kind: "wikilink", text: "the plan", target: "Plans", anchor: "Q1" });
    await settle();
    // Typing changed the set on screen but not the saved one, and without a blur there is no
    // commit.
    expect(written()).toEqual([]);
    act(() => field.blur());
    await settle();
    expect(written()).toEqual(['---\nsee: "[[Plans#Q1|the plan]] and more"\n---\nB']);
    // The first commit made the typed text the saved value, so this second blur finds no
    // difference and writes nothing.
    act(() => {
      field.focus();
      field.blur();
    });
    await settle();
    expect(written()).toHaveLength(1);
  });

  it("keeps what was typed into the body since the panel read the note", async () => {
    await show("n.md", "---\nk: v\n---\nfirst");
    // Changes the note without an event, so the panel still holds its first read. The write has to
    // start from the newer text, or "and more typed" would be lost.
    notes.texts.set("n.md", "---\nk: v\n---\nfirst and more typed");
    typeInto(addField(), "x");
    press(addField(), "Enter");
    await settle();
    expect(written()).toEqual(['---\nk: v\nx: ""\n---\nfirst and more typed']);
  });

  it("changes only the property set, keeping the block's other lines, the mark, the line ends and the blank line before the body", async () => {
    // Mixes a byte order mark, CRLF line ends, a comment, a nested map, a folded text and a
    // numeric key. Writing the whole set out afresh would disturb some of these, so the expected
    // text differs in the status line alone.
    const note = "\ufeff---\r\n# kept\r\nstatus: draft\r\nauthor:\r\n  name: Ann\r\nsummary: >\r\n  folded\r\n2024: year\r\n---\r\n\r\nBody\r\n";
    await show("n.md", note);
    commitValue("status", "done");
    await settle();
    expect(written()).toEqual([note.replace("status: draft", "status: done")]);
  });

  it("does not let a read begun before a change undo it", async () => {
    await show("n.md", "---\na: 1\nb: 1\n---\n");
    let answer: (text: string) => void = () => {};
    // Holds back one read, the one the event starts on the next line. The read that precedes the
    // write uses the normal implementation again, so the event has to come before the edit.
    docs.readCurrent.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    act(() => events.emit("metadata-updated"));
    // Committing raises the panel's read counter, which makes the held read outdated before it is
    // answered.
    commitValue("a", "2");
    await settle();
    // The slow read saw the note before the change.
    answer("---\na: 1\nb: 1\n---\n");
    await settle();
    expect(valueField("a").value).toBe("2");
    // A second change shows that the late answer left the saved set alone as well: both edits must
    // be in the note at the end.
    commitValue("b", "2");
    await settle();
    expect(notes.texts.get("n.md")).toBe("---\na: 2\nb: 2\n---\n");
  });

  it("reads the note for a change only once the change before it is written", async () => {
    await show("n.md", "---\na: 1\nb: 1\n---\n");
    let done: () => void = () => {};
    // Holds back the first write: the stored note keeps `a: 1` until `done` is called.
    docs.writeCurrent.mockImplementationOnce(
      (path: string, text: string) =>
        new Promise((resolve) => {
          done = () => {
            notes.texts.set(path, text);
            resolve(true);
          };
        }),
    );
    commitValue("a", "2");
    await settle();
    // This change must wait for the held write. Reading now would give it a text with `a: 1`, and
    // writing that back would undo the first change.
    commitValue("b", "2");
    await settle();
    act(() => done());
    await settle();
    expect(notes.texts.get("n.md")).toBe("---\na: 2\nb: 2\n---\n");
  });

  it("reads again on an index update, and drops a read that comes after the note changed", async () => {
    await show("a.md", "---\nk: one\n---\n");
    // Changing the stored text does not reach the panel by itself; the event makes it read again.
    notes.texts.set("a.md", "---\nk: two\n---\n");
    act(() => events.emit("metadata-updated"));
    await settle();
    expect(valueField("k").value).toBe("two");

    let answer: (text: string) => void = () => {};
    // The held read is taken by b.md, so c.md loads from the stored texts as usual.
    docs.readCurrent.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await show("b.md", "---\nother: x\n---\n");
    // The slow read was for b.md's first load; answer it after switching to c.md.
    await show("c.md", "---\nmine: y\n---\n");
    // The answer is dropped because the switch ended b.md's effect and c.md's read is the newer
    // one; otherwise b.md's properties would appear under c.md and could be written into it.
    answer("---\nwrong: z\n---\n");
    await settle();
    expect(document.querySelector("[data-property]")?.getAttribute("data-property")).toBe("mine");
  });
});
