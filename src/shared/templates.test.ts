/*
 * Checks template expansion with a table of content, variables and expected text, covering
 * defaults, explicit formats and text that must stay untouched. A fixed moment keeps the date rows
 * repeatable; one test leaves it out to reach the fallback to the current time.
 */
import { describe, expect, it } from "vitest";
import { expandTemplate, type TemplateVars } from "./templates";

/**
 * Months count from 0, so this is 1 May 2024, 09:05:03 local time; the single digits show zero
 * padding.
 */
const NOW = new Date(2024, 4, 1, 9, 5, 3);

describe("expandTemplate", () => {
  const cases: [string, TemplateVars, string][] = [
    ["{{title}}", { title: "Plan" }, "Plan"],
    ["{{Title}} / {{TITLE}}", { title: "Plan" }, "Plan / Plan"],
    ["{{title}}", {}, "{{title}}"],
    ["[{{title}}]", { title: "" }, "[]"],
    ["{{name}}-{{title}}", { name: "shot" }, "shot-{{title}}"],
    ["{{author}}", { title: "Plan" }, "{{author}}"],
    ["{{date}}", { now: NOW }, "2024-05-01"],
    ["{{date}}", { now: NOW, dateFormat: "DD.MM.YYYY" }, "01.05.2024"],
    ["{{date:}}", { now: NOW, dateFormat: "YY" }, "24"],
    ["{{date:}}", { now: NOW }, "2024-05-01"],
    ["{{ date : DD.MM }}", { now: NOW }, "01.05"],
    ["{{date:HH:mm}}", { now: NOW }, "09:05"],
    ["{{time}}", { now: NOW }, "09:05"],
    ["{{time}}", { now: NOW, timeFormat: "HHmmss" }, "090503"],
    ["{{time:ss}}", { now: NOW }, "03"],
    ["{{title:UPPER}}", { title: "Plan" }, "Plan"],
    ["{{date:dddd}}", { now: NOW, locale: "ru" }, "среда"],
    // Text that is no placeholder stays as it is.
    ["{{date", { now: NOW }, "{{date"],
    ["{{date}", { now: NOW }, "{{date}"],
    ["{date}", { now: NOW }, "{date}"],
    ["{{my title}}", { title: "Plan" }, "{{my title}}"],
    ["{{title2}}", { title: "Plan" }, "{{title2}}"],
    ["{{{title}}}", { title: "Plan" }, "{Plan}"],
  ];
  // In "{{{title}}}" the match starts at the second brace, so one brace is left on each side.
  it.each(cases)("%s with %o", (content, vars, expected) => {
    expect(expandTemplate(content, vars)).toBe(expected);
  });

  it("never scans replaced text again", () => {
    // Each value looks like the other placeholder, so a second pass would change the result.
    expect(expandTemplate("{{title}} {{name}}", { title: "{{name}}", name: "{{title}}" })).toBe("{{name}} {{title}}");
  });

  it("formats with the current moment when none is given", () => {
    const before = new Date();
    const year = Number(expandTemplate("{{date:YYYY}}", {}));
    // Not an exact match, since the year may turn between the two readings.
    expect(year).toBeGreaterThanOrEqual(before.getFullYear());
  });
});
