/*
 * Follows commands through the palette: which are offered, how a typed query ranks them across
 * languages, how they are grouped when nothing is typed, and how the recent list changes after a
 * run. The ranking tests use the real translator, whose language lives in a shared store, so they
 * set it before ranking and a hook puts English back. The other functions depend only on their
 * arguments.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Command } from "../commands/command-registry";
import { readings, t, useI18n } from "../i18n/translator";
import { grouped, offered, ranked, withRecent } from "./ranking";

// Only the language is put back. A test that switches to Russian therefore passes its own
// dictionaries along with the language.
afterEach(() => {
  useI18n.setState({ lang: "en" });
});

/**
 * Each id gets an "app:" prefix, which the expectations have to include. The extras are spread
 * last, so they can also replace a default.
 */
const command = (id: string, title: string, extra: Partial<Command> = {}): Command => ({
  id: `app:${id}`,
  title,
  run: () => {},
  ...extra,
});

describe("offered", () => {
  it("leaves out commands kept from the palette and those not available now", () => {
    const list = [
      command("a", "A"),
      command("b", "B", { palette: false }),
      command("c", "C", { when: () => false }),
      command("d", "D", { when: () => true }),
    ];
    // "A" sets neither field and stays: a missing flag or condition counts as allowed.
    expect(offered(list).map((c) => c.id)).toEqual(["app:a", "app:d"]);
  });
});

describe("ranked", () => {
  // The keys are the English texts, for titles and sections alike.
  const dicts = {
    ru: { "Open vault…": "Открыть хранилище…", "Vault": "Хранилище", "Settings": "Настройки", "Appearance": "Оформление" },
  };
  const commands = [
    command("vault.open", "Open vault…", { section: "Vault" }),
    command("settings.open", "Settings", { section: "Appearance" }),
    command("vault.reindex", "Reindex vault", { section: "Vault" }),
  ];

  it("highlights the shown title and sorts by score, then title", () => {
    // The spaces around the query are trimmed. Both titles contain the word and score 3, at 5 and
    // at 8, so the title order decides.
    const result = ranked(commands, " vault ", t, readings);
    expect(result.map((r) => [r.command.id, r.ranges])).toEqual([
      ["app:vault.open", [[5, 10]]],
      ["app:vault.reindex", [[8, 13]]],
    ]);
    // A match in the section alone scores 2 and highlights nothing.
    expect(ranked(commands, "appear", t, readings).map((r) => [r.command.id, r.ranges])).toEqual([["app:settings.open", []]]);
  });

  it("in Russian finds a command by its English title with no highlight, by its shown title with one", () => {
    useI18n.setState({ lang: "ru", dicts });
    // The shown Russian title and section do not match, but the English reading starts with the
    // query and scores 4. Its ranges are dropped because they would point into a text that is not
    // on screen.
    const english = ranked(commands, "open vault", t, readings);
    expect(english.map((r) => [r.command.id, r.ranges])).toEqual([["app:vault.open", []]]);
    const shown = ranked(commands, "открыть", t, readings);
    expect(shown.map((r) => [r.command.id, r.ranges])).toEqual([["app:vault.open", [[0, 7]]]]);
  });

  it("matches every reading of the section, in any language", () => {
    useI18n.setState({ lang: "ru", dicts });
    // "Appearance" is the English reading of the section "Оформление" that is shown.
    expect(ranked(commands, "appearance", t, readings).map((r) => [r.command.id, r.ranges])).toEqual([["app:settings.open", []]]);
  });

  it("a better reading replaces the shown title's match, a worse one does not", () => {
    useI18n.setState({ lang: "ru", dicts: { ru: { "Open vault…": "Хранилище открыть" } } });
    // Shown title contains "открыть" (3); no English reading does better.
    expect(ranked([commands[0] as Command], "открыть", t, readings)[0]?.ranges).toEqual([[10, 17]]);
    // "open" starts the English title (4) but only appears in order in the shown one (-1): no ranges.
    expect(ranked([commands[0] as Command], "open", t, readings)[0]?.ranges).toEqual([]);
  });
});

describe("grouped", () => {
  const list = [
    command("note.new", "New note", { section: "File" }),
    command("loose.one", "Loose"),
    command("vault.open", "Open vault", { section: "Vault" }),
    command("note.find", "Find", { section: "Editor" }),
    command("template.new", "New template", { section: "File" }),
  ];
  // The recent group and the loose group both have an empty section name, so the flag tells them
  // apart. The slice cuts off "app:".
  const shape = (groups: ReturnType<typeof grouped>) =>
    groups.map((g) => [g.recent ? "recent" : g.section, g.commands.map((c) => c.id.slice(4))]);

  it("puts the recent group first, then sections in order of first use, then the loose group", () => {
    // An id without a command is skipped. "New note" still gives "File" its first place although
    // it is listed only under recent, and "Vault" disappears because its one command moved there.
    expect(shape(grouped(list, ["app:vault.open", "app:removed", "app:note.new"]))).toEqual([
      ["recent", ["vault.open", "note.new"]],
      ["File", ["template.new"]],
      ["Editor", ["note.find"]],
      ["", ["loose.one"]],
    ]);
  });

  it("shows no recent group without recent commands, and at most five in it", () => {
    expect(shape(grouped(list, []))[0]).toEqual(["File", ["note.new", "template.new"]]);
    const many = Array.from({ length: 7 }, (_, i) => command(`c${i}`, `C${i}`, { section: "S" }));
    // The ids run from c6 down to c0 and the first five fill the group. The two left over return
    // to their section in command order, not in order of use.
    const groups = grouped(many, many.map((c) => c.id).reverse());
    expect(groups[0]?.commands.map((c) => c.id)).toEqual(["app:c6", "app:c5", "app:c4", "app:c3", "app:c2"]);
    expect(groups[1]?.commands.map((c) => c.id)).toEqual(["app:c0", "app:c1"]);
  });
});

describe("withRecent", () => {
  // The newest id comes first. A sixth id pushes out the last one, while running "e" again only
  // moves it to the front, so nothing is lost.
  it.each([
    [["a", "b", "c", "d", "e"], "f", ["f", "a", "b", "c", "d"]],
    [["a", "b"], "b", ["b", "a"]],
    [[], "a", ["a"]],
    [["a", "b", "c", "d", "e"], "e", ["e", "a", "b", "c", "d"]],
  ])("%j after %j", (list, id, expected) => {
    expect(withRecent(list, id)).toEqual(expected);
  });
});
