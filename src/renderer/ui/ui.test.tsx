// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { CloseIcon, FilesIcon, ProjectIcon, SearchIcon, StarIcon } from "./icons";
import { PrimaryButton } from "./primitives";

// React expects this flag where act is used and otherwise warns about updates in the test
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Holds only the latest root. A test that renders twice has to unmount in between, since afterEach
 * reaches just the last one.
 */
let root: Root | undefined;
function render(node: React.ReactNode): HTMLElement {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // Inside act the first render is flushed before the call returns, so the host already has its
  // content when a caller queries it.
  act(() => root?.render(node));
  return host;
}

afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = "";
});

describe("icons", () => {
  it.each<[string, React.ReactNode, string]>([
    ["search", <SearchIcon />, "16"],
    ["close", <CloseIcon />, "12"],
    ["files", <FilesIcon />, "18"],
    ["a given size", <SearchIcon size={30} />, "30"],
  ])("draws %s at its size with a stroke that does not scale", (_, node, size) => {
    const svg = render(node).querySelector("svg");
    expect(svg?.getAttribute("width")).toBe(size);
    expect(svg?.getAttribute("stroke-width")).toBe("1.5");
    // The attribute sits on the shapes inside the svg, not on the svg itself, hence the first
    // child.
    expect(svg?.firstElementChild?.getAttribute("vector-effect")).toBe("non-scaling-stroke");
  });

  it("fills the star only when marked", () => {
    expect(render(<StarIcon filled />).querySelector("svg")?.getAttribute("fill")).toBe("currentColor");
    act(() => root?.unmount());
    expect(render(<StarIcon />).querySelector("svg")?.getAttribute("fill")).toBe("none");
  });

  it("draws the project glyph for an unknown project icon name", () => {
    // A name that every plain object inherits, so this also fails if the lookup stops checking for
    // own keys.
    const unknown = render(<ProjectIcon name="toString" />).innerHTML;
    act(() => root?.unmount());
    expect(unknown).toBe(render(<ProjectIcon />).innerHTML);
    act(() => root?.unmount());
    // Guards against the comparison above passing merely because every name draws the same glyph.
    expect(render(<ProjectIcon name="rocket" />).innerHTML).not.toBe(unknown);
  });
});

describe("PrimaryButton", () => {
  it("uses the accent colours and does not run when disabled", () => {
    let runs = 0;
    const button = render(
      <PrimaryButton onClick={() => runs++} disabled>
        Go
      </PrimaryButton>,
    ).querySelector("button");
    expect(button?.style.background).toBe("var(--accent)");
    expect(button?.style.color).toBe("var(--on-accent)");
    // A disabled button dispatches no click to its handler, so the counter stays at 0.
    act(() => button?.click());
    expect(runs).toBe(0);
  });
});
