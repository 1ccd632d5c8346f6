// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useI18n } from "../i18n/translator";
import { cleanUp, mouse, press, pressAndRelease, render } from "../interface/test-support";
import { DisposerBag } from "../registries/disposer-bag";
import { useUIStore } from "../stores/ui-store";
import { GeneralSectionIcon } from "../ui/icons";
import { settings, type SettingsField, type SettingsSection } from "./registry";
import { SettingsModal } from "./SettingsModal";

let container: HTMLElement;
/**
 * The settings registry is shared by the module, so registrations are collected here and undone
 * after each case.
 */
const bag = new DisposerBag();

/**
 * The value is fixed and changes are ignored; the texts derive from the id, so "one" gives "one
 * label" and "one hint".
 */
const toggle = (id: string): SettingsField => ({ kind: "toggle", id, label: `${id} label`, use: () => ({ value: false, hint: `${id} hint`, onChange: () => {} }) });
/**
 * `extra` is spread last, so a case that passes `groups` replaces the default group instead of
 * adding to it.
 */
const section = (id: string, extra: Partial<SettingsSection> = {}): SettingsSection => ({
  id,
  title: `${id} title`,
  groups: [{ id: "g", fields: [toggle(`${id}-field`)] }],
  ...extra,
});
/**
 * Wrapped in act because registering while the window is open makes it render again.
 */
const add = (s: SettingsSection, owner?: string) => act(() => void bag.add(settings.register(s, owner)));

/**
 * Takes the direct children of the rail, so the heads "Settings" and "Plugins" are listed among
 * the section titles in the order drawn.
 */
const rail = () => [...container.querySelectorAll("nav > *")].map((e) => e.textContent);
const heading = () => container.querySelector("h2")?.textContent;
/**
 * Matches the whole text of the button, so the title must be given as translated.
 */
const railButton = (title: string) => [...container.querySelectorAll("nav button")].find((b) => b.textContent === title) as HTMLElement;
const dialog = () => container.querySelector('[role="dialog"]');
const open = (id?: string) => act(() => useUIStore.getState().openSettings(id));

beforeEach(() => {
  // The store outlives a case, so an earlier pick or open window is cleared before the component
  // is rendered.
  useUIStore.setState({ settingsOpen: false, settingsSection: null });
  container = render(<SettingsModal />);
});

afterEach(() => {
  cleanUp();
  act(() => bag.disposeAll());
  // One case switches the language in a shared store; without this the later ones would look for
  // English texts in vain.
  useI18n.setState({ lang: "en" });
});

describe("the settings window", () => {
  it("draws nothing while closed, then the rail and the first section; no Plugins head without extensions", () => {
    add(section("general", { order: 10, icon: GeneralSectionIcon }));
    add(section("about", { order: 90 }));
    // Registered sections alone draw nothing; the window has to be opened.
    expect(container.innerHTML).toBe("");
    open();
    expect(rail()).toEqual(["Settings", "general title", "about title"]);
    expect(heading()).toBe("general title");
    expect(railButton("general title").getAttribute("aria-current")).toBe("page");
    // The section without an icon gets the generic one.
    expect(railButton("general title").querySelector("svg")?.getAttribute("class")).toContain("sliders-horizontal");
    expect(railButton("about title").querySelector("svg")?.getAttribute("class")).toContain("app-window");
  });

  it("shows the first section for an unknown pick, then picks as usual", () => {
    add(section("general"));
    add(section("about"));
    // No section has this id, so the first one is shown in its place.
    open("app:nothing-here");
    expect(heading()).toBe("general title");
    act(() => railButton("about title").click());
    // A section registered without an owner is listed under the prefix "app:", and the pick stores
    // that full id.
    expect(useUIStore.getState().settingsSection).toBe("app:about");
    expect(heading()).toBe("about title");
    expect(container.textContent).toContain("about-field label");
  });

  it("follows a plugin section going and coming back, keeping the pick", () => {
    add(section("general"));
    // Kept out of the bag because the case itself removes the section halfway through.
    const drop = settings.register(section("main"), "acme.words");
    open("acme.words:main");
    expect(rail()).toEqual(["Settings", "general title", "Plugins", "main title"]);
    expect(heading()).toBe("main title");
    // The heading falls back to the first section, but the stored pick is untouched. Registering
    // the same id under the same owner therefore brings the section back without a click.
    act(() => drop());
    expect(rail()).toEqual(["Settings", "general title"]);
    expect(heading()).toBe("general title");
    add(section("main"), "acme.words");
    expect(heading()).toBe("main title");
  });

  it("translates titles, labels and its own texts, and shows hints as answered", () => {
    useI18n.setState({
      lang: "xx",
      dicts: { xx: { Settings: "Réglages", "general title": "Général", "general-field label": "Champ", "Close (Esc)": "Fermer (Échap)", Close: "Fermer" } },
    });
    add(section("general"));
    open();
    expect(rail()).toEqual(["Réglages", "Général"]);
    expect(heading()).toBe("Général");
    expect(container.textContent).toContain("Champ");
    // The hint has no dictionary entry and appears just as the field's `use` returned it.
    expect(container.textContent).toContain("general-field hint");
    const close = container.querySelector("header button");
    // The tooltip and the accessible name are separate keys, so each needs its own translation.
    expect([close?.getAttribute("title"), close?.getAttribute("aria-label")]).toEqual(["Fermer (Échap)", "Fermer"]);
  });

  it("closes by Escape, the close button, or a click that begins and ends on the backdrop; the pick stays", () => {
    add(section("general"));
    add(section("about"));
    open("app:about");
    // A function, since closing and reopening the window creates a new backdrop element.
    const backdrop = () => dialog()?.parentElement as HTMLElement;

    // Pressed inside and released on the backdrop, or a click inside: stays open.
    pressAndRelease(dialog() as Element, backdrop(), backdrop());
    mouse(dialog() as Element, "mousedown", "mouseup", "click");
    expect(dialog()).not.toBeNull();

    mouse(backdrop(), "mousedown", "mouseup", "click");
    expect(dialog()).toBeNull();

    open();
    // Opening without an id keeps the section picked before the window was closed.
    expect(heading()).toBe("about title");
    press(window, "Escape");
    expect(useUIStore.getState().settingsOpen).toBe(false);

    open();
    act(() => (container.querySelector("header button") as HTMLElement).click());
    expect(dialog()).toBeNull();
    expect(useUIStore.getState().settingsSection).toBe("app:about");
  });

  it("leaves Escape to a surface inside that takes it", () => {
    const field: SettingsField = {
      kind: "custom",
      id: "own",
      render: { desktop: () => <input className="own" onKeyDown={(e) => e.key === "Escape" && e.preventDefault()} /> },
    };
    add(section("general", { groups: [{ id: "g", fields: [field] }] }));
    open();
    press(container.querySelector(".own") as Element, "Escape");
    expect(dialog()).not.toBeNull();
    // Nothing on the heading takes the key, so the same press now closes the window.
    press(container.querySelector("h2") as Element, "Escape");
    expect(dialog()).toBeNull();
  });

  it("draws a group as a card with its label and hint, and a group of standalone components bare", () => {
    add(
      section("look", {
        groups: [
          { id: "card", label: "Card label", hint: "Card hint", fields: [toggle("one"), toggle("two")] },
          {
            id: "bare",
            label: "Bare label",
            hint: "Bare hint",
            fields: [{ kind: "custom", id: "own", standalone: true, render: { desktop: () => <p className="own">own cards</p> } }],
          },
        ],
      }),
    );
    open();
    const [card, bare] = [...container.querySelectorAll('[role="dialog"] section')];
    expect(card?.textContent).toMatch(/^Card label.*one label.*two label.*Card hint$/);
    // Dividers stand only between fields: two fields give one.
    expect(card?.querySelectorAll('[role="separator"]')).toHaveLength(1);
    // The label, the component's text and the hint follow each other directly, with nothing drawn
    // between them.
    expect(bare?.textContent).toBe("Bare labelown cardsBare hint");
    // The component sits directly in the section, with no card around it.
    expect(bare?.querySelector(".own")?.parentElement).toBe(bare);
  });

  it("shows an empty head when there is no section at all", () => {
    open();
    // The heading element is still there but empty; were it missing, this would be undefined.
    expect(heading()).toBe("");
    expect(rail()).toEqual(["Settings"]);
  });
});
