// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../bridge/api", () => ({ api: {} }));

import { flushers } from "../services/flushers";
import { FileEditorHosts } from "./hosts";
import type { FileEditorHandle } from "./open-file";
import { OpenFiles } from "./open-files";
import { FileEditorRegistry, type FileEditorInput } from "./registry";

let registry: FileEditorRegistry;
let files: OpenFiles;
let setDirty: ReturnType<typeof vi.fn<(tabPath: string, dirty: boolean) => void>>;
let hosts: FileEditorHosts;
let log: string[];

/** An editor that records what happens to it and saves when asked, after `saveMs`. */
function recorder(name: string, { saveMs = 0, extra = {} }: { saveMs?: number; extra?: Partial<FileEditorInput> } = {}) {
  // Gains one handle per mount, so a test can act as the editor, for instance by reporting unsaved
  // changes.
  const handles: FileEditorHandle[] = [];
  const input: FileEditorInput = {
    id: name,
    extensions: [".svg"],
    // Only the first argument after the level is kept, so an error object passed behind the
    // message does not show up in the log.
    log: (level, ...args) => log.push(`${name} ${level} ${String(args[0])}`),
    mount: (element, handle) => {
      handles.push(handle);
      log.push(`${name} mount ${handle.path}`);
      element.textContent = name;
      // The two entries stand on either side of a timer, so even with a `saveMs` of 0 a save ends
      // only once the fake clock is run.
      handle.onFlush(async () => {
        log.push(`${name} save start`);
        await new Promise((resolve) => setTimeout(resolve, saveMs));
        log.push(`${name} save end`);
      });
      return () => log.push(`${name} down`);
    },
    ...extra,
  };
  return { input, handles };
}

beforeEach(() => {
  // Holds back the editor's save delay and the flush time limit until a test moves the clock,
  // while promise steps such as a queued mount still run by themselves.
  vi.useFakeTimers();
  registry = new FileEditorRegistry();
  files = new OpenFiles();
  setDirty = vi.fn<(tabPath: string, dirty: boolean) => void>();
  hosts = new FileEditorHosts({ registry, files, setDirty });
  log = [];
});

afterEach(async () => {
  // Dropping the path starts a flush that may wait on a fake timer, so the timers run before idle
  // is awaited; the other way round idle would never settle. Real timers come back last for the
  // same reason.
  hosts.want("tabs", []);
  await vi.runAllTimersAsync();
  await hosts.idle();
  vi.useRealTimers();
});

describe("FileEditorHosts", () => {
  it("mounts one editor per wanted path and registers its file and flusher", async () => {
    registry.register(recorder("draw").input);
    hosts.want("tabs", ["a.svg", "b.txt"]);
    await hosts.idle();
    expect(log).toEqual(["draw mount a.svg"]);
    expect(hosts.element("a.svg")?.className).toBe("qz-file-editor");
    // The path gets a host too, but no definition matches it, and a host without a mounted editor
    // answers no element.
    expect(hosts.element("b.txt")).toBeUndefined();
    expect(files.get("a.svg")?.owner).toBe("app");
    // Awaited only after the timers have run, since the save it starts hangs on the fake clock.
    const flushing = flushers.flushAll();
    await vi.runAllTimersAsync();
    await flushing;
    expect(log).toContain("draw save end");
  });

  it("a list equal to the previous one of its source changes nothing", async () => {
    registry.register(recorder("draw").input);
    const changed = vi.fn();
    hosts.subscribe(changed);
    hosts.want("tabs", ["a.svg"]);
    await hosts.idle();
    // The count is taken after the mount has settled, because both the sync and the mount call the
    // listeners; an equal list returns before the sync.
    const calls = changed.mock.calls.length;
    hosts.want("tabs", ["a.svg"]);
    expect(changed).toHaveBeenCalledTimes(calls);
  });

  it("closing the last tab flushes, then takes the editor down; reopening mounts only after that", async () => {
    registry.register(recorder("draw", { saveMs: 1000 }).input);
    hosts.want("tabs", ["a.svg"]);
    await hosts.idle();
    const first = hosts.element("a.svg");
    // Stands in for a view that has borrowed the element, so that the check further down can show
    // that the release takes it out of the document.
    document.body.append(first!);
    hosts.want("tabs", []);
    // Called in the same tick as the release: the new host starts its queue behind the last step
    // of the leaving one. After 500 of the 1000 ms the save is still running, so there is no
    // second mount yet.
    hosts.want("tabs", ["a.svg"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(["draw mount a.svg", "draw save start"]);
    await vi.advanceTimersByTimeAsync(500);
    await hosts.idle();
    expect(log).toEqual(["draw mount a.svg", "draw save start", "draw save end", "draw down", "draw mount a.svg"]);
    expect(first?.isConnected).toBe(false);
    // Reopening builds a fresh host with its own element; the old one is not used again.
    expect(hosts.element("a.svg")).not.toBe(first);
    // False is reported whenever an editor with an open file is taken down, even if it never
    // reported unsaved changes.
    expect(setDirty).toHaveBeenCalledWith("file:a.svg", false);
  });

  it("a save that fails on close is reported, then the editor goes", async () => {
    const hook = vi.fn();
    files.setFlushFailureHook(hook);
    const editor = recorder("draw", {
      extra: {
        // Replaces the recorder's own mount, which is why no mount or save entries show up in the
        // log below.
        mount: (_element, handle) => {
          handle.onFlush(() => Promise.reject(new Error("disk full")));
          return () => log.push("draw down");
        },
      },
    });
    registry.register(editor.input);
    hosts.want("tabs", ["a.svg"]);
    await hosts.idle();
    // Fetched before closing, since the file is taken off the list once the editor is down.
    const file = files.get("a.svg");
    hosts.want("tabs", []);
    await hosts.idle();
    expect(hook).toHaveBeenCalledWith(file, new Error("disk full"));
    expect(log).toEqual(["draw down"]);
    expect(files.get("a.svg")).toBeUndefined();
  });

  it("dirty reports go out under the file's tab path", async () => {
    const editor = recorder("draw");
    registry.register(editor.input);
    hosts.want("tabs", ["a.svg"]);
    await hosts.idle();
    // The report passes from the handle through the open file to the hosts, which turn "a.svg"
    // into the tab path "file:a.svg".
    editor.handles[0]?.setDirty(true);
    expect(setDirty).toHaveBeenLastCalledWith("file:a.svg", true);
  });

  it("a mount that throws is logged and leaves no editor", async () => {
    registry.register(
      recorder("bad", {
        extra: {
          mount: () => {
            throw new Error("broken");
          },
        },
      }).input,
    );
    hosts.want("tabs", ["a.svg"]);
    await hosts.idle();
    // The mount step returns before it stores the definition or adds the file, so the logged
    // message is all that remains.
    expect(log).toEqual(['bad error file editor could not open "a.svg":']);
    expect(hosts.element("a.svg")).toBeUndefined();
    expect(files.get("a.svg")).toBeUndefined();
  });

  it("a better editor registered later takes over with a flush; a removed one goes without", async () => {
    const disposeViewer = registry.register(recorder("viewer", { extra: { viewer: true } }).input);
    hosts.want("tabs", ["a.svg"]);
    await hosts.idle();
    const disposeEditor = registry.register(recorder("editor").input);
    // Called by hand, because the hosts under test do not listen to the registry themselves.
    hosts.registryChanged();
    await vi.runAllTimersAsync();
    await hosts.idle();
    expect(log).toEqual(["viewer mount a.svg", "viewer save start", "viewer save end", "viewer down", "editor mount a.svg"]);
    log = [];
    disposeEditor();
    hosts.registryChanged();
    await vi.runAllTimersAsync();
    await hosts.idle();
    // The disposed definition is no longer in the registry, so its editor is taken down without
    // being asked to save, and the viewer is the best match again.
    expect(log).toEqual(["editor down", "viewer mount a.svg"]);
    disposeViewer();
  });

  it("a switch of vault takes every editor down without a flush and mounts the wanted ones again", async () => {
    registry.register(recorder("draw").input);
    hosts.want("tabs", ["a.svg"]);
    await hosts.idle();
    hosts.vaultChanged();
    await hosts.idle();
    // No save entries and no need to run timers: the release skips the flush, and the following
    // sync mounts the path anew.
    expect(log).toEqual(["draw mount a.svg", "draw down", "draw mount a.svg"]);
  });

  it("sources are joined: a path stays while any source wants it", async () => {
    registry.register(recorder("draw").input);
    hosts.want("tabs", ["a.svg"]);
    hosts.want("page", ["a.svg"]);
    await hosts.idle();
    // The wanted paths are the union of the lists, and "page" still names this one, so its host is
    // left alone.
    hosts.want("tabs", []);
    await hosts.idle();
    expect(log).toEqual(["draw mount a.svg"]);
    hosts.want("page", []);
    await vi.runAllTimersAsync();
    await hosts.idle();
    expect(log.at(-1)).toBe("draw down");
  });

  it("opens read-only on the phone shell only for definitions that say so", async () => {
    // Shares the registry and the open files with the outer hosts but keeps its own wanted lists.
    const phone = new FileEditorHosts({ registry, files, mobile: () => true });
    const shown = recorder("pic", { extra: { mobileView: true } });
    registry.register(shown.input);
    phone.want("page", ["p.svg"]);
    await phone.idle();
    expect(shown.handles[0]?.readOnly).toBe(true);
    // The shared cleanup empties only the outer hosts, so this one has to close its editor itself.
    phone.want("page", []);
    await vi.runAllTimersAsync();
    await phone.idle();
  });
});
