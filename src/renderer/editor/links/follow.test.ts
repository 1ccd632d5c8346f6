// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const host = vi.hoisted(() => ({ resolveLink: vi.fn() }));
vi.mock("../../../bridge/api", () => ({ api: host }));

import { useLayoutStore } from "../../layout-store/layout-store";
import { useToastStore } from "../../stores/toast-store";
import { nameWithoutMd, openWikiLink } from "./follow";

beforeEach(() => {
  host.resolveLink.mockReset();
  useToastStore.setState({ toasts: [] });
});

describe("openWikiLink", () => {
  it("tells the person when the link cannot be resolved, and opens nothing", async () => {
    host.resolveLink.mockRejectedValueOnce(new Error("the host is gone"));
    const navigate = vi.spyOn(useLayoutStore.getState(), "navigateInTab");
    await openWikiLink("Plan", "here.md");
    expect(useToastStore.getState().toasts).toMatchObject([{ kind: "error", message: "the host is gone" }]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it("names a note without its ending, in any case", () => {
    expect(["a/b/Plan.md", "Plan.MD", "Plan", "a.md/b.txt"].map(nameWithoutMd)).toEqual(["Plan", "Plan", "Plan", "b.txt"]);
  });
});
