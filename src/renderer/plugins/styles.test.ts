// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { addStyles } from "./styles";

describe("plugin styles", () => {
  it("stands in the head in the order added, and removing one leaves the other", () => {
    // This element has no `data-plugin` attribute, so it stands for the application's own sheet:
    // `plugins()` passes over it, while it must stay first in the head.
    const own = document.createElement("style");
    document.head.appendChild(own);
    const removeA = addStyles("acme.a", ".a { color: red }");
    const removeB = addStyles("acme.b", ".b { color: blue }");
    const plugins = () => [...document.head.querySelectorAll("style[data-plugin]")].map((el) => [el.getAttribute("data-plugin"), el.textContent]);
    expect(plugins()).toEqual([
      ["acme.a", ".a { color: red }"],
      ["acme.b", ".b { color: blue }"],
    ]);
    expect(document.head.firstElementChild).toBe(own);
    removeA();
    // Removing an element that is already out of the document does nothing, so B's sheet survives
    // the repeated call.
    removeA();
    expect(plugins()).toEqual([["acme.b", ".b { color: blue }"]]);
    removeB();
  });
});
