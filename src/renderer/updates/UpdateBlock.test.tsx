// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateInfo } from "../../shared/types";
import { useSettingsStore } from "../settings/settings-store";
import { useUIStore } from "../stores/ui-store";
import { UpdateBlock } from "./UpdateBlock";
import { UpdateButton } from "./UpdateButton";
import { useUpdatesStore, type UpdateStatus } from "./updates-store";

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then. The download promise never settles, which keeps a started download
 * from finishing or failing in the middle of a test.
 */
const host = vi.hoisted(() => ({
  downloadUpdate: vi.fn(() => new Promise<string>(() => {})),
  setSettings: vi.fn(async () => ({})),
}));
vi.mock("../../bridge/api", () => ({ api: host }));

const asset = { url: "https://u.example/t.deb", filename: "t.deb", sha256: "00", signature: "s", version: "2.0.0" };
/**
 * The overrides are spread last, so asset: null replaces the default asset. With releasedAt left
 * empty the header draws no date, and no test depends on a date format.
 */
const info = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version: "2.0.0",
  releasedAt: "",
  notes: { en: "Fixes. See [the list](https://u.example/list)." },
  pageUrl: "https://u.example/release",
  asset,
  ...over,
});

let container: HTMLDivElement;
let root: Root;

/**
 * The stores are set before rendering, so the first draw already shows the wanted status. Button
 * and block share one root and read the same updates store, as a test of either may need to check
 * the other.
 */
function show(status: UpdateStatus, automatic = true): void {
  useUpdatesStore.setState({ status });
  useSettingsStore.setState({ checkUpdatesOnStart: automatic });
  act(() =>
    root.render(
      <>
        <UpdateButton />
        <UpdateBlock />
      </>,
    ),
  );
}

const text = () => container.textContent ?? "";
/**
 * Compares the whole text and returns the first match in document order. While an update with an
 * asset is available, "Update" stands on two buttons, and this finds the title bar's, which is
 * rendered first.
 */
const button = (label: string) => [...container.querySelectorAll("button")].find((b) => b.textContent === label);

beforeEach(() => {
  // Forgets the calls recorded by earlier tests but keeps the implementations given above, so the
  // download promise still never settles.
  vi.clearAllMocks();
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe("the update block and button", () => {
  it.each([
    [true, "Not checked yet"],
    [false, "Automatic checking is off"],
  ])("shows the idle status with automatic checking %s", (automatic, words) => {
    show({ kind: "idle" }, automatic);
    expect(text()).toContain(words);
    expect(button("Check now")).toBeDefined();
    expect(container.querySelector('[data-testid="update-button"]')).toBeNull();
  });

  it("fills a third of the bar and shows the received size alone when the total is unknown", () => {
    // 524288 bytes are half of 1048576, hence 0.5 MB. A total of 0 means no percentage can be
    // worked out, and the bar takes its fixed width of 33.333%.
    show({ kind: "downloading", info: info(), progress: { received: 524288, total: 0 } });
    expect(text()).toContain("Downloading 2.0.0 0.5 MB");
    expect((container.querySelector('[data-testid="update-progress"]') as HTMLElement).style.width).toBe("33.333%");
    expect(container.querySelector('[data-testid="update-button"]')).not.toBeNull();
  });

  it("offers the release page instead of an update for a release without an asset", () => {
    // Replaces window.open so that no window is opened and the arguments can be checked.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    show({ kind: "available", info: info({ asset: null, blocked: "no-build" }) });
    // Without an asset the title bar has nothing to start, so it shows no button although the
    // status is "available".
    expect(container.querySelector('[data-testid="update-button"]')).toBeNull();
    expect(button("Update")).toBeUndefined();
    expect(text()).toContain("This release has no build for this platform");
    const link = button("Open the release page");
    // The link is a button without an href, so the address can only be reached through the click
    // handler checked below.
    expect(link?.getAttribute("href")).toBeNull();
    act(() => link?.click());
    expect(open).toHaveBeenCalledWith("https://u.example/release", "_blank", "noopener,noreferrer");
  });

  it("shows no release page that is not a web address", () => {
    // The asset is null so that the block takes the branch with the page link; with an asset, the
    // link would be absent whatever the address.
    show({ kind: "available", info: info({ asset: null, pageUrl: "javascript:alert(1)" }) });
    expect(button("Open the release page")).toBeUndefined();
  });

  it("opens links of the notes outside, never in the page", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    show({ kind: "available", info: info() });
    const anchor = container.querySelector(".update-notes a") as HTMLAnchorElement;
    // It has to bubble to reach React's listener at the root, and be cancelable, or
    // defaultPrevented would stay false even after preventDefault.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    // The void drops the boolean from dispatchEvent, as act expects a callback that returns
    // nothing or a promise.
    act(() => void anchor.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith("https://u.example/list", "_blank", "noopener,noreferrer");
  });

  it("starts the download from the title bar and opens the About section", () => {
    show({ kind: "available", info: info() });
    const titleButton = container.querySelector('[data-testid="update-button"]') as HTMLElement;
    expect(titleButton.title).toBe("Version 2.0.0 is available");
    // The test id is on the surrounding span, which carries the tooltip; the click goes to the
    // button inside it.
    act(() => titleButton.querySelector("button")?.click());
    // The call goes through the real updates store down to the mocked bridge, so this also checks
    // that the offered asset is passed on unchanged.
    expect(host.downloadUpdate).toHaveBeenCalledWith(asset);
    expect(useUIStore.getState()).toMatchObject({ settingsOpen: true, settingsSection: "app:about" });
  });

  it.each([
    [{ kind: "error", code: "update-signature-invalid" } as UpdateStatus, "This build is not signed by the developer, or is not newer", "Try again"],
    [{ kind: "ready", info: info(), token: "/t" } as UpdateStatus, "2.0.0 is downloaded and verified", "Install"],
    [{ kind: "up-to-date" } as UpdateStatus, "You have the latest version", "Check now"],
  ])("shows %j", (status, words, label) => {
    show(status);
    expect(text()).toContain(words);
    expect(button(label)).toBeDefined();
  });
});
