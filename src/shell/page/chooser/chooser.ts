// The host's own dialog window: a folder or file chooser, or a question with buttons. It talks to
// the host with its own token and only in the chooser's messages; the host looks at the disk for it
// and alone learns the answer.
import { bridgeAddress, createTransport, tokenOf } from "../transport";

interface Entry {
  name: string;
  kind: "folder" | "file";
}

/**
 * Every variant carries `path`, because `open` writes it back into the path field even when the
 * listing failed. A null `parent` means there is nothing above, which disables the Up button.
 */
type Listing =
  | { status: "ok"; path: string; parent: string | null; entries: Entry[] }
  | { status: "missing" | "not-a-folder" | "unreadable"; path: string };

/**
 * `kind` decides which view is built. In a question, `defaultId` and `cancelId` are indexes into
 * `buttons`, and the answer sent back is such an index too.
 */
type Request =
  | { kind: "ask"; title: string; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number }
  | {
      kind: "chooseFolder" | "chooseFile";
      title: string;
      start: string;
      name: string;
      home: string;
      filters: Array<{ name: string; extensions: string[] }>;
    };

const transport = createTransport({ address: bridgeAddress(location), token: tokenOf(location.hash), reportWindow: false });
/**
 * Prefixes the message name, so `call("list", ...)` invokes `shell:chooser-list`. A rejected call
 * is not handled here; callers pass `failed` for it.
 */
const call = (message: string, ...args: unknown[]) => transport.invoke(`shell:chooser-${message}`, ...args);
const root = document.getElementById("root") as HTMLElement;

/** An element with the given properties (textContent, id, hidden, ...) and children. */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}, ...children: Array<Node | string>): HTMLElementTagNameMap[K] {
  const node: HTMLElementTagNameMap[K] = document.createElement(tag);
  // These are DOM properties, not attributes, so callers write `className` rather than `class`.
  // `dataset` is read-only and cannot be given this way, which is why callers fill it in after
  // creation.
  Object.assign(node, props);
  node.append(...children);
  return node;
}

/**
 * Tells an answered dialog from one cut off. The `onState` handler below reads it, so that the
 * connection ending after an answer does not replace the "Done" text with an error.
 */
let done = false;

/** Once answered, the page says so: a browser tab cannot always be closed by its page. */
function finished(): void {
  done = true;
  root.replaceChildren(el("h1", { textContent: "Done" }), el("p", { id: "message", textContent: "You can close this window." }));
  window.close();
}

/**
 * Replaces the whole page, controls included, so this is for errors the dialog cannot recover
 * from. Problems the user can correct go into the status line instead.
 */
function failed(error: unknown): void {
  root.replaceChildren(el("h1", { textContent: "This dialog cannot go on" }), el("p", { id: "message", textContent: String(error instanceof Error ? error.message : error) }));
}

/**
 * The key type leaves out "ok" and requires the rest, so adding a failing status to `Listing` will
 * not compile until it has a text here.
 */
const LISTING_PROBLEMS: Record<Exclude<Listing["status"], "ok">, string> = {
  missing: "There is no folder at this path.",
  "not-a-folder": "This path is not a folder.",
  unreadable: "This folder cannot be read.",
};

/**
 * "wrong-kind-file" is a key picked by `chooseThis`: the status "wrong-kind" is worded the other
 * way round when a file is wanted.
 */
const CHOICE_PROBLEMS: Record<string, string> = {
  missing: "Nothing is at this path.",
  "wrong-kind": "Choose a folder here, not a file.",
  "wrong-kind-file": "Choose a file here, not a folder.",
};

const FOLDER_PROBLEMS: Record<string, string> = {
  "bad-name": "A folder name cannot be empty, '.', '..' or hold a slash.",
  exists: "Something of this name is already there.",
  missing: "The folder it goes in is gone.",
  unwritable: "A folder cannot be made here.",
};

/**
 * Shows a question and answers with the index of the pressed button. With buttons Save, Discard
 * and Cancel and a `cancelId` of 2, Escape sends 2, just as a click on Cancel does.
 */
function showAsk(request: Extract<Request, { kind: "ask" }>): void {
  document.title = request.title || "Tarno";
  const answer = (index: number) => {
    call("answer", index).then(finished, failed);
  };
  const buttons = request.buttons.map((label, i) => {
    const b = el("button", { type: "button", textContent: label, className: i === request.defaultId ? "primary" : "" });
    b.dataset.index = String(i);
    b.addEventListener("click", () => answer(i));
    return b;
  });
  root.replaceChildren(
    el("h1", { textContent: request.title || "Tarno" }),
    el("p", { id: "message", textContent: request.message }),
    el("p", { id: "detail", textContent: request.detail, hidden: request.detail === "" }),
    el("div", { className: "foot" }, ...buttons),
  );
  // Focus lets Enter or Space press the default button straight away. An index outside the list
  // focuses nothing.
  buttons[request.defaultId]?.focus();
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") answer(request.cancelId);
  });
}

/**
 * Builds the chooser once and then keeps it current from four variables: `folder`, `parent`,
 * `entries` and `selected`. `open` replaces the first three from a listing, `render` redraws the
 * list from them, and `select` changes only the selection.
 */
function showChooser(request: Extract<Request, { kind: "chooseFolder" | "chooseFile" }>): void {
  const forFolder = request.kind === "chooseFolder";
  document.title = request.title;
  // The folder on display. It changes only after a successful listing, and goes along with each
  // list and choose call next to what was typed or picked.
  let folder = request.start;
  let parent: string | null = null;
  let entries: Entry[] = [];
  // Held as a name, not a position, so it can outlast a redraw. An empty `request.name` becomes
  // null, meaning nothing is selected; a given one survives the first listing only if the host
  // returns the same path as `request.start`.
  let selected: string | null = request.name || null;

  const status = el("p", { id: "status", role: "status" });
  const pathInput = el("input", { type: "text", id: "path", spellcheck: false, ariaLabel: "Folder" });
  const up = el("button", { type: "button", id: "up", textContent: "Up", title: "The folder above" });
  const home = el("button", { type: "button", id: "home", textContent: "Home" });
  const go = el("button", { type: "button", id: "go", textContent: "Go" });
  const newFolder = el("button", { type: "button", id: "new-folder", textContent: "New folder", hidden: !forFolder });
  const newName = el("input", { type: "text", id: "new-name", placeholder: "Name of the new folder", ariaLabel: "Name of the new folder", spellcheck: false });
  const make = el("button", { type: "button", id: "make", textContent: "Make folder" });
  const newRow = el("div", { className: "bar", hidden: true }, newName, make);
  const filter = el("select", { id: "filter", ariaLabel: "File types", hidden: forFolder || request.filters.length === 0 });
  // The option's value is the filter's index, which `open` sends to the host. A filter named
  // Images with extensions png and jpg reads "Images (*.png *.jpg)".
  request.filters.forEach((f, i) => filter.append(el("option", { value: String(i), textContent: `${f.name} (${f.extensions.map((e) => `*.${e}`).join(" ")})` })));
  const hidden = el("input", { type: "checkbox", id: "show-hidden" });
  const list = el("ul", { id: "list", role: "listbox", ariaLabel: forFolder ? "Folders" : "Folders and files", tabIndex: 0 });
  const cancel = el("button", { type: "button", id: "cancel", textContent: "Cancel" });
  const choose = el("button", { type: "button", id: "choose", className: "primary", textContent: forFolder ? "Choose this folder" : "Choose" });

  root.replaceChildren(
    el("h1", { textContent: request.title }),
    el("div", { className: "bar" }, up, home, pathInput, go),
    el("div", { className: "bar", hidden: !forFolder && request.filters.length === 0 }, filter, newFolder),
    newRow,
    list,
    status,
    el("div", { className: "foot" }, el("label", {}, hidden, " Show hidden items"), cancel, choose),
  );

  const render = () => {
    // Dot names are filtered here, from entries already received, so ticking the checkbox only
    // needs a redraw and no new call.
    const shown = entries.filter((e) => hidden.checked || !e.name.startsWith("."));
    // What cannot be seen cannot be chosen.
    if (selected !== null && !shown.some((e) => e.name === selected)) selected = null;
    list.replaceChildren(
      ...shown.map((entry) => {
        const item = el("li", { role: "option", tabIndex: -1, textContent: entry.name });
        item.dataset.name = entry.name;
        item.dataset.kind = entry.kind;
        item.ariaSelected = String(entry.name === selected);
        item.addEventListener("click", () => select(entry.name, { focus: true }));
        // The clicks of a double click each run `select` first. That works because `select` marks
        // the existing items instead of redrawing; a redraw would replace the element between the
        // clicks and lose its focus.
        item.addEventListener("dblclick", () => activate(entry));
        item.addEventListener("keydown", (event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            activate(entry);
          } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
            event.preventDefault();
            // At either end of the list the sibling is null and the selection stays where it is.
            const next = event.key === "ArrowDown" ? item.nextElementSibling : item.previousElementSibling;
            if (next instanceof HTMLElement && next.dataset.name !== undefined) select(next.dataset.name, { focus: true });
          }
        });
        return item;
      }),
    );
    // This placeholder has neither a `data-name` nor the option role, so the arrow keys cannot
    // select it.
    if (shown.length === 0) list.append(el("li", { className: "empty", textContent: forFolder ? "No folders here." : "Nothing to choose here." }));
    up.disabled = parent === null;
    updateChoose();
  };

  const updateChoose = () => {
    const entry = entries.find((e) => e.name === selected);
    choose.textContent = forFolder ? (entry ? `Choose “${entry.name}”` : "Choose this folder") : "Choose";
    // A folder chooser can always answer, as no selection means the folder on display. A file
    // chooser needs a selected file; a missing entry gives `undefined` here and so disables the
    // button too.
    choose.disabled = !forFolder && entry?.kind !== "file";
  };

  const select = (name: string, how: { focus: boolean }) => {
    selected = name;
    for (const item of list.children) {
      if (!(item instanceof HTMLElement)) continue;
      const on = item.dataset.name === name;
      item.ariaSelected = String(on);
      if (on && how.focus) item.focus();
    }
    updateChoose();
  };

  // Lists a folder and shows it. On a failed listing the old folder, entries and selection stay in
  // place, and only the status line and the path field change.
  const open = async (typed: string) => {
    status.textContent = "";
    // A hidden filter sends null, meaning no filter index, rather than the number its empty value
    // would turn into.
    const listing = (await call("list", typed, folder, filter.hidden ? null : Number(filter.value))) as Listing;
    if (listing.status === "not-a-folder" && !forFolder) {
      // A typed file path is a choice.
      await chooseThis(listing.path);
      return;
    }
    if (listing.status !== "ok") {
      status.textContent = LISTING_PROBLEMS[listing.status];
      pathInput.value = listing.path;
      return;
    }
    // A selected name belongs to one folder, so it must go before `folder` is overwritten. Listing
    // the same folder again, as after a filter change, keeps it, and `render` drops it if it is no
    // longer shown.
    if (listing.path !== folder) selected = null;
    folder = listing.path;
    parent = listing.parent;
    entries = listing.entries;
    pathInput.value = folder;
    render();
  };

  // Submits a choice for the host to judge. Only "ok" ends the dialog; any other status leaves it
  // open with a message, or with the bare status if there is no text for it.
  const chooseThis = async (typed: string) => {
    status.textContent = "";
    const result = (await call("choose", typed, folder)) as { status: string };
    if (result.status === "ok") finished();
    else status.textContent = (result.status === "wrong-kind" && !forFolder ? CHOICE_PROBLEMS["wrong-kind-file"] : CHOICE_PROBLEMS[result.status]) ?? result.status;
  };

  // Double click or Enter on a folder goes into it, even in a folder chooser; choosing that folder
  // takes the button. A file is chosen at once.
  const activate = (entry: Entry) => {
    if (entry.kind === "folder") void open(entry.name).catch(failed);
    else void chooseThis(entry.name).catch(failed);
  };

  up.addEventListener("click", () => {
    if (parent) void open(parent).catch(failed);
  });
  home.addEventListener("click", () => void open(request.home).catch(failed));
  go.addEventListener("click", () => void open(pathInput.value).catch(failed));
  pathInput.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void open(pathInput.value).catch(failed);
  });
  // The host applies the type filter, so a change needs a fresh listing, unlike the checkbox for
  // hidden items.
  filter.addEventListener("change", () => void open(folder).catch(failed));
  hidden.addEventListener("change", render);
  list.addEventListener("keydown", (event) => {
    // From the list itself, the arrows step onto its first entry.
    if (event.target !== list || (event.key !== "ArrowDown" && event.key !== "ArrowUp")) return;
    event.preventDefault();
    const first = list.querySelector("[role=option]");
    if (first instanceof HTMLElement && first.dataset.name !== undefined) select(first.dataset.name, { focus: true });
  });
  newFolder.addEventListener("click", () => {
    newRow.hidden = !newRow.hidden;
    if (!newRow.hidden) newName.focus();
  });
  const makeFolder = async () => {
    status.textContent = "";
    const made = (await call("mkdir", folder, newName.value)) as { status: string };
    if (made.status !== "ok") {
      status.textContent = FOLDER_PROBLEMS[made.status] ?? made.status;
      return;
    }
    // Read before the field is cleared, and trimmed so that it can match the entry's name in the
    // new listing.
    const name = newName.value.trim();
    newName.value = "";
    newRow.hidden = true;
    // The listing must be finished before `select` runs, since `select` looks for the name among
    // the items already in the list.
    await open(folder);
    select(name, { focus: true });
  };
  make.addEventListener("click", () => void makeFolder().catch(failed));
  newName.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void makeFolder().catch(failed);
    if (event.key === "Escape") {
      // Leaves the new folder, not the dialog.
      event.stopPropagation();
      newRow.hidden = true;
      list.focus();
    }
  });
  cancel.addEventListener("click", () => call("cancel").then(finished, failed));
  // With nothing selected, "." is sent together with `folder`, which is how the folder on display
  // itself gets chosen.
  choose.addEventListener("click", () => void chooseThis(selected ?? ".").catch(failed));
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") call("cancel").then(finished, failed);
  });

  // Focus moves to the list once the first listing is handled, so the arrow keys work without a
  // click.
  void open(folder).then(() => list.focus(), failed);
}

// The host ended the dialog (it was answered elsewhere, or its window is gone).
transport.onState((state) => {
  if (state === "closed" && !done) failed(new Error("This dialog is closed."));
});

// Nothing is drawn until the host says what this dialog is for.
call("request").then((request) => {
  const r = request as Request;
  if (r.kind === "ask") showAsk(r);
  else showChooser(r);
}, failed);
