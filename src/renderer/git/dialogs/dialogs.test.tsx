// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GitResult } from "../../../shared/types";

/**
 * Vitest moves vi.mock above the imports, and its factory needs this object; vi.hoisted moves the
 * object up with it.
 */
const git = vi.hoisted(() => {
  // The listener currently subscribed, or a function that does nothing while there is none.
  let progress: (event: unknown) => void = () => {};
  return {
    clone: vi.fn(),
    cancelClone: vi.fn(async () => {}),
    pickCloneParent: vi.fn(async (): Promise<string | null> => null),
    setIdentity: vi.fn(),
    onProgress: vi.fn((listener: (event: unknown) => void) => {
      progress = listener;
      // Unsubscribing puts the empty function back, so an event sent after a clone has ended
      // reaches no form.
      return () => (progress = () => {});
    }),
    // Looks the listener up at each call. Storing the variable itself here would freeze the empty
    // function it starts with.
    progress: (event: unknown) => progress(event),
  };
});
vi.mock("../../../bridge/api", () => ({ api: { git } }));

import { cleanUp, mouse, nextFrame, press, render, typeInto } from "../../interface/test-support";
import { useGitDialogs } from "../../stores/git-dialogs";
import { GitDialogs } from "./GitDialogs";
import { PARENT_KEY } from "./CloneDialog";

const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const inputs = () => [...document.querySelectorAll<HTMLInputElement>("[role=dialog] input")];
/**
 * Finds the first button whose text contains the given words. "Clone" does not match "Cloning…",
 * so the two states can be told apart. The cast hides that the result is undefined when nothing
 * matches.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>("[role=dialog] button")].find((b) => b.textContent?.includes(text)) as HTMLButtonElement;
const click = (element: Element) => mouse(element, "click");
/**
 * The zero timeout lets promise callbacks already queued run first, and act then flushes the state
 * updates they caused.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

beforeEach(() => {
  // Drops the recorded calls, so that `calls[0]` in a test is that test's own, but leaves the
  // implementations in place.
  vi.clearAllMocks();
  // The remembered parent lives here; left over, it would enable Clone in a test that expects it
  // disabled.
  localStorage.clear();
});
afterEach(() => {
  act(() => {
    // Answers a clone request that a test left open, so its promise does not stay pending. This
    // must come before the state is wiped, which would lose the resolver.
    useGitDialogs.getState().clone?.resolve(null);
    useGitDialogs.setState({ clone: null, identity: null });
  });
  cleanUp();
});

describe("the clone dialog", () => {
  // Renders first and asks afterwards, inside act, so the dialog is on the page when this returns.
  // The promise is the answer the asker would get.
  const open = () => {
    render(<GitDialogs />);
    let answer!: Promise<string | null>;
    act(() => {
      answer = useGitDialogs.getState().askClone();
    });
    return answer;
  };

  it("names the folder from the address until the person types a name", async () => {
    void open();
    // The address field gets its focus one frame after mounting, so the check below has to wait.
    await nextFrame();
    const [url, name] = inputs() as [HTMLInputElement, HTMLInputElement];
    expect(document.activeElement).toBe(url);
    // The name comes from the last part of the path, without the ".git" or the slash after it.
    typeInto(url, "https://example.org/team/handbook.git/");
    expect(name.value).toBe("handbook");
    typeInto(url, "git@example.org:team/notes");
    expect(name.value).toBe("notes");
    // From here the name is the person's, so the next address must leave it as "mine".
    typeInto(name, "mine");
    typeInto(url, "git@example.org:team/other.git");
    expect(name.value).toBe("mine");
  });

  it("starts only with an address, a parent and a name; success remembers the parent", async () => {
    let answer = open();
    const [url] = inputs() as [HTMLInputElement];
    typeInto(url, "git@example.org:team/notes.git");
    // The address has already filled in the name, so the parent is all that is missing.
    expect(button("Clone").disabled).toBe(true);
    git.pickCloneParent.mockResolvedValueOnce("/home/ann/src");
    click(button("Choose where it goes"));
    await settle();
    expect(button("Clone").disabled).toBe(false);
    git.clone.mockResolvedValue({ ok: true, value: "/home/ann/src/notes" } satisfies GitResult);
    // Starts through the keyboard; the later tests use the button.
    press(url, "Enter");
    await settle();
    expect(git.clone).toHaveBeenCalledWith(expect.stringMatching(/^clone-\d+$/), "git@example.org:team/notes.git", "/home/ann/src", "notes");
    expect(await answer).toBe("/home/ann/src/notes");
    expect(localStorage.getItem(PARENT_KEY)).toBe("/home/ann/src");

    // The next clone, also after a restart, starts from the same parent.
    answer = open();
    // The chooser shows the parent's path as its text, which proves that the new form read it from
    // storage.
    expect(button("/home/ann/src")).toBeTruthy();
    void answer;
  });

  it("shows this clone's progress, stays open on cancel, and keeps the backdrop inert while running", async () => {
    // Has to be stored before the dialog opens, since the form reads it only when it mounts.
    localStorage.setItem(PARENT_KEY, "/p");
    const answer = open();
    typeInto(inputs()[0] as HTMLInputElement, "git@example.org:x.git");
    let finish!: (result: GitResult) => void;
    // Holds the clone open until `finish` is called, so the running state can be examined.
    git.clone.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    click(button("Clone"));
    expect(button("Cloning…")).toBeTruthy();
    expect(document.body.textContent).toContain("Connecting…");
    // The id is built from the clock, so it is read back from the recorded call.
    const id = git.clone.mock.calls[0]?.[0] as string;
    // Another clone's event: its phase must not show up, and its 90 must not become the bar's
    // width.
    act(() => git.progress({ id: "clone-other", phase: "Elsewhere", percent: 90 }));
    act(() => git.progress({ id, phase: "Receiving objects", percent: 40 }));
    expect(document.body.textContent).toContain("Receiving objects");
    expect(document.body.textContent).not.toContain("Elsewhere");
    expect(($("[role=progressbar] > div") as HTMLElement).style.width).toBe("40%");

    const backdrop = $(".qz-backdrop") as HTMLElement;
    // Had this closed the dialog, the next line would find no Cancel button to press.
    mouse(backdrop, "mousedown", "mouseup", "click");
    click(button("Cancel"));
    expect(git.cancelClone).toHaveBeenCalledWith(id);
    // The host's answer to the stop: the form leaves its busy state but stays, without an alert.
    await act(async () => finish({ ok: false, error: { code: "cancelled", message: "" } }));
    expect($("[role=dialog]")).not.toBeNull();
    expect($("[role=alert]")).toBeNull();
    // With nothing running, the same button now closes the dialog and answers null.
    click(button("Cancel"));
    expect(await answer).toBeNull();
  });

  it("shows a failure inside the dialog, and a call that fails outright leaves it usable", async () => {
    localStorage.setItem(PARENT_KEY, "/p");
    void open();
    typeInto(inputs()[0] as HTMLInputElement, "git@example.org:x.git");
    git.clone.mockResolvedValueOnce({ ok: false, error: { code: "dest-exists", message: "" } });
    click(button("Clone"));
    await settle();
    expect($("[role=alert]")?.textContent).toBe("That folder exists and is not empty");
    // Rejects where the call above resolved to a failure, so it takes the catch branch of `start`
    // and shows the error's own message.
    git.clone.mockRejectedValueOnce(new Error("Not a folder chosen in Tarno: /p"));
    click(button("Clone"));
    await settle();
    expect($("[role=alert]")?.textContent).toBe("Not a folder chosen in Tarno: /p");
    expect(button("Clone").disabled).toBe(false);
  });
});

describe("the identity dialog", () => {
  const open = () => {
    render(<GitDialogs />);
    let answer!: Promise<boolean>;
    act(() => {
      // The null email must give an empty field, while the name arrives filled in.
      answer = useGitDialogs.getState().askIdentity("@w", { name: "Ann", email: null });
    });
    return answer;
  };

  it("saves only a name and a plausible address", () => {
    void open();
    const [name, email] = inputs() as [HTMLInputElement, HTMLInputElement];
    expect(name.value).toBe("Ann");
    // In turn: no "@", nothing before it, nothing after it, and a space where a character is
    // needed.
    for (const address of ["ann", "@example.org", "ann@", "ann @"]) {
      typeInto(email, address);
      // The address is passed as the message, so a failing round of the loop names its input.
      expect(button("Save").disabled, address).toBe(true);
    }
    typeInto(email, "ann@example.org");
    expect(button("Save").disabled).toBe(false);
    // The address is valid by now, so only the blank name can disable Save.
    typeInto(name, "   ");
    expect(button("Save").disabled).toBe(true);
  });

  it("keeps the dialog open with the failure's text, then closes with true after a save", async () => {
    const answer = open();
    const [, email] = inputs() as [HTMLInputElement, HTMLInputElement];
    typeInto(email, "ann@example.org");
    git.setIdentity.mockResolvedValueOnce({ ok: false, error: { code: "lock", message: "" } });
    press(email, "Enter");
    await settle();
    expect($("[role=alert]")?.textContent).toBe("Another git process is using the repository. Try again when it is done.");
    // The second try works without retyping: the refusal left the fields filled and Save enabled
    // again.
    git.setIdentity.mockResolvedValueOnce({ ok: true, value: undefined });
    click(button("Save"));
    await settle();
    expect(await answer).toBe(true);
    expect(git.setIdentity).toHaveBeenLastCalledWith("@w", { name: "Ann", email: "ann@example.org" });
  });

  it("closes with false on Escape", async () => {
    const answer = open();
    // The key is pressed in the input and bubbles up to the handler on the frame, which closes
    // with false.
    press(inputs()[0] as HTMLInputElement, "Escape");
    expect(await answer).toBe(false);
  });
});
