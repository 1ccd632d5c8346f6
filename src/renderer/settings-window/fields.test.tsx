// @vitest-environment happy-dom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import { useI18n } from "../i18n/translator";
import { cleanUp, press, render, typeInto } from "../interface/test-support";
import { Field, secretError } from "./fields";
import type { SecretState, SettingsField, TextField } from "./registry";

/**
 * Reassigned by every render, in show and in mount below. The lookup helpers read it when called,
 * so they search the latest render.
 */
let container: HTMLElement;

/**
 * The earlier render is taken down first, so one test can show two fields in turn without finding
 * the first one's elements.
 */
function show(field: SettingsField): void {
  cleanUp();
  container = render(<Field field={field} />);
}

const buttons = () => [...container.querySelectorAll("button")];
/**
 * Matches the exact text or the accessible name, which is what finds a button drawn without text.
 * It answers undefined when nothing matches, and tests use that to assert absence.
 */
const button = (name: string) => buttons().find((b) => b.textContent === name || b.getAttribute("aria-label") === name);
/**
 * Inside act React applies the resulting state updates before the next assertion. The cast lets a
 * missing element throw here instead of passing as a click that did nothing.
 */
const click = (element: Element | null | undefined) => act(() => (element as HTMLElement).click());
const input = () => container.querySelector("input") as HTMLInputElement;
const alertText = () => container.querySelector('[role="alert"]')?.textContent ?? null;
const type = (text: string) => typeInto(input(), text);

// The translator's store is shared by the tests, so the language one of them switches to "xx" has
// to be put back.
afterEach(() => {
  cleanUp();
  useI18n.setState({ lang: "en" });
});

describe("choice fields", () => {
  const options = [
    { id: "a", label: "Alpha" },
    { id: "b", label: "Beta" },
  ];

  it("draws chips with the value highlighted and answers the clicked option's id", () => {
    const onChange = vi.fn();
    show({ kind: "choice", id: "c", label: "Pick", display: "chips", use: () => ({ value: "b", options, onChange }) });
    expect(buttons().map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["Alpha", "false"],
      ["Beta", "true"],
    ]);
    click(button("Alpha"));
    expect(onChange).toHaveBeenCalledWith("a");
  });

  it("draws any other display as a drop-down list with the value selected", () => {
    const onChange = vi.fn();
    // "list" has no meaning of its own: Field compares display with "chips" alone, and any other
    // string or none ends in the drop-down.
    show({ kind: "choice", id: "c", label: "Pick", display: "list", use: () => ({ value: "b", options, hint: "A hint", onChange }) });
    const select = container.querySelector("select") as HTMLSelectElement;
    expect(select.value).toBe("b");
    expect(container.textContent).toContain("A hint");
    typeInto(select, "a");
    expect(onChange).toHaveBeenCalledWith("a");
  });
});

describe("swatches", () => {
  it("rings the option whose id matches the value in any case and names each by label or colour", () => {
    const onChange = vi.fn();
    show({
      kind: "color",
      id: "accent",
      label: "Accent",
      use: () => ({
        value: "#aabbcc",
        options: [
          { id: "#AABBCC", color: "#AABBCC" },
          { id: "auto", color: "gray", label: "Auto" },
        ],
        onChange,
      }),
    });
    // The first option has no label, so its colour serves as title and accessible name while the
    // button stays empty. Its id is upper case and the value lower case, yet it counts as pressed.
    expect(buttons().map((b) => [b.title, b.getAttribute("aria-label"), b.getAttribute("aria-pressed"), b.textContent])).toEqual([
      ["#AABBCC", "#AABBCC", "true", ""],
      ["Auto", "Auto", "false", "Auto"],
    ]);
    click(button("Auto"));
    expect(onChange).toHaveBeenCalledWith("auto");
  });
});

describe("toggle and action rows", () => {
  it("flips the value once from a click on the row or on the switch", () => {
    const onChange = vi.fn();
    show({ kind: "toggle", id: "t", label: "Wrap", use: () => ({ value: true, onChange }) });
    click(container.querySelector('[role="switch"]'));
    // Two levels up from the switch is the clickable row, which ties this line to the markup
    // IslandRow draws.
    click(container.querySelector('[role="switch"]')?.parentElement?.parentElement);
    // Both calls say false because the fixed use keeps answering true. Three calls would mean that
    // a click on the switch also reached the row's handler.
    expect(onChange.mock.calls).toEqual([[false], [false]]);
  });

  it("runs the action on a click and ignores clicks while disabled", () => {
    const run = vi.fn();
    let disabled = false;
    // The closure reads the variable on each draw, so changing it below takes effect with the next
    // show.
    const field: SettingsField = { kind: "action", id: "a", label: "Rebuild", use: () => ({ disabled, run }) };
    show(field);
    click(container.querySelector('[role="button"]'));
    expect(run).toHaveBeenCalledTimes(1);
    disabled = true;
    show({ ...field });
    const row = container.querySelector('[role="button"]');
    expect(row?.getAttribute("aria-disabled")).toBe("true");
    click(row);
    // The count still includes the click made while enabled, so 1 means that the second click
    // added nothing.
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe("text box", () => {
  // A stored value with a hint, as a field reads it from a store.
  const useStored = create<{ value: string }>()(() => ({ value: "notes" }));
  // Writing to the store closes the loop: an accepted edit returns through use as the new value,
  // as it would with a real setting.
  const onChange = vi.fn((text: string) => useStored.setState({ value: text }));
  const field: TextField = {
    kind: "text",
    id: "folder",
    label: "Folder",
    validate: (text) => (text.trim() === "" ? "Enter a name" : null),
    presets: [{ value: "inbox", label: "Inbox" }, { value: "daily" }],
    use: () => ({ value: useStored((s) => s.value), hint: "Where new notes go", onChange }),
  };

  // Store and mock are shared by the tests of this block. mockClear forgets the recorded calls but
  // keeps the implementation that writes to the store.
  beforeEach(() => {
    useStored.setState({ value: "notes" });
    onChange.mockClear();
  });

  it("keeps a refused draft framed with the translated message, hint hidden, and passes a valid one", () => {
    // The made-up language holds just the validator's message, which shows that the widget
    // translates it when drawing. The hint is drawn as the field gives it.
    useI18n.setState({ lang: "xx", dicts: { xx: { "Enter a name": "Name please" } } });
    show(field);
    expect(input().getAttribute("spellcheck")).toBe("false");
    type("");
    expect(input().value).toBe("");
    expect(input().getAttribute("aria-invalid")).toBe("true");
    expect(alertText()).toBe("Name please");
    expect(container.textContent).not.toContain("Where new notes go");
    // After a refusal the box and the store differ on purpose: the box holds "" while the store
    // keeps "notes".
    expect(useStored.getState().value).toBe("notes");
    expect(onChange).not.toHaveBeenCalled();

    type("work");
    expect(onChange).toHaveBeenCalledWith("work");
    expect(useStored.getState().value).toBe("work");
    expect(input().getAttribute("aria-invalid")).toBe("false");
    expect(alertText()).toBeNull();
    expect(container.textContent).toContain("Where new notes go");
  });

  it("highlights the preset equal to the draft, and a preset click is an edit", () => {
    show(field);
    type("daily");
    const pressed = () => buttons().filter((b) => b.getAttribute("aria-pressed") === "true").map((b) => b.textContent);
    expect(pressed()).toEqual(["daily"]);
    // A single space trims to "" and is refused. The preset click that follows goes through the
    // same edit path, so it replaces the draft and clears the message.
    type(" ");
    expect(alertText()).toBe("Enter a name");
    click(button("Inbox"));
    expect(input().value).toBe("inbox");
    expect(pressed()).toEqual(["Inbox"]);
    expect(onChange).toHaveBeenLastCalledWith("inbox");
    expect(alertText()).toBeNull();
  });

  it("takes a value that came from elsewhere, over an invalid draft too", () => {
    show(field);
    type("");
    // This write bypasses the field's onChange. The refused edit never moved the last seen value
    // from "notes", so "from-disk" differs from it and replaces the draft.
    act(() => useStored.setState({ value: "from-disk" }));
    expect(input().value).toBe("from-disk");
    expect(alertText()).toBeNull();
    // Taking over an outside value must not write it back to where it came from.
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("secret entry", () => {
  // Gives the secret field a fixed status: isSet keeps its initial value even after a successful
  // set or clear, so the status word does not follow the actions.
  function Host({ initial, set, clear }: { initial: boolean | null; set: SecretState["set"]; clear?: SecretState["clear"] }) {
    const [isSet] = useState(initial);
    const secret: SettingsField = {
      kind: "secret",
      id: "token",
      label: "Token",
      use: () => ({ isSet, hint: "Kept encrypted", set, clear: clear ?? (async () => {}) }),
    };
    return <Field field={secret} />;
  }

  const mount = (node: React.ReactNode) => {
    container = render(node);
  };
  // An empty async act lets queued promise callbacks run and React draw their results. The widget
  // starts its action in such a callback, so tests settle before looking at the outcome.
  const settle = () => act(async () => {});

  it("shows no status word and no Clear while unknown, and Enter with an empty draft does nothing", () => {
    const set = vi.fn(async () => {});
    mount(<Host initial={null} set={set} />);
    expect(container.textContent).not.toMatch(/Not set|Set/);
    expect(button("Clear")).toBeUndefined();
    expect(button("Save")?.disabled).toBe(true);
    // Enter does not go through the disabled Save button, so the widget's own check for an empty
    // draft is what is tested here.
    press(input(), "Enter");
    expect(set).not.toHaveBeenCalled();
    expect(input().type).toBe("password");
    expect(input().placeholder).toBe("");
  });

  it("saves on Enter, is busy meanwhile, and empties the draft when it completes", async () => {
    let finish = () => {};
    // The promise stays open until the test calls finish, which holds the widget in its busy state
    // long enough to look at it.
    const set = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    mount(<Host initial={true} set={set} />);
    expect(container.textContent).toContain("Set");
    expect(input().placeholder).toBe("Enter a new value");
    type("s3cret");
    press(input(), "Enter");
    await settle();
    expect(set).toHaveBeenCalledWith("s3cret");
    expect(button("Save")?.disabled).toBe(true);
    expect(button("Clear")?.disabled).toBe(true);
    await act(async () => finish());
    expect(input().value).toBe("");
    // Clear is free again because busy ended and isSet is still true. Save would be disabled here,
    // since the draft is now empty.
    expect(button("Clear")?.disabled).toBe(false);
  });

  it("keeps the draft and names a system without encryption when saving fails", async () => {
    const set = vi.fn(async () => {
      // The code word sits behind a prefix, as when an error crosses a process boundary, so it has
      // to be found inside the message.
      throw new Error("Error invoking remote method: secrets-unavailable");
    });
    mount(<Host initial={false} set={set} />);
    expect(container.textContent).toContain("Not set");
    type("s3cret");
    click(button("Save"));
    await settle();
    expect(alertText()).toBe("This system offers no way to keep it encrypted, so it was not saved.");
    expect(container.textContent).not.toContain("Kept encrypted");
    expect(input().value).toBe("s3cret");
    expect(button("Save")?.disabled).toBe(false);
  });

  it("says it could not be saved when clearing fails, until the next action", async () => {
    const clear = vi.fn(async () => {
      throw new Error("disk full");
    });
    const set = vi.fn(async () => {});
    mount(<Host initial={true} set={set} clear={clear} />);
    click(button("Clear"));
    await settle();
    expect(alertText()).toBe("It could not be saved.");
    type("x");
    click(button("Save"));
    // Checked before settling: the old message goes as soon as an action starts, not when it
    // succeeds. The settle after it lets the pending save finish within the test.
    expect(alertText()).toBeNull();
    await settle();
  });

  // A rejection can carry any value. A plain string is searched as it is, and undefined becomes
  // the text "undefined", which gets the general message.
  it.each([
    [new Error("secrets-unavailable"), "This system offers no way to keep it encrypted, so it was not saved."],
    ["secrets-unavailable: no keyring", "This system offers no way to keep it encrypted, so it was not saved."],
    [new Error("secrets-failed"), "It could not be saved."],
    [undefined, "It could not be saved."],
  ])("secretError(%s)", (error, text) => {
    expect(secretError(error)).toBe(text);
  });
});

describe("custom fields", () => {
  it("draw their desktop component, or nothing", () => {
    show({ kind: "custom", id: "c", render: { desktop: () => <p>own card</p>, mobile: () => <p>phone</p> } });
    // The exact markup shows that no row or label is wrapped around a custom component.
    expect(container.innerHTML).toBe("<p>own card</p>");
    show({ kind: "custom", id: "d", render: { mobile: () => <p>phone</p> } });
    expect(container.innerHTML).toBe("");
  });
});
