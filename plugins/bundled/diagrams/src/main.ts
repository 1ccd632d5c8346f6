// The diagrams plugin: a file editor for ".drawio.svg" files, and the commands and menu entries that
// put a diagram into a note or make one in a folder. It reaches the application only through its context.

import type { DiagramsContext, NoteHandle, OpenFile } from "./context";
import { mountEditor } from "./editor";
import type { Editor } from "./editor";
import { emptyModel, NotADiagram, readSvg, roundedModel, writeSvg } from "./format";
import { folderOf, nameOf, relativeLink, resolveLink } from "./links";
import { mountPanel } from "./panel";
import { render } from "./render";
import { describe, translator } from "./strings";
import type { Translate } from "./strings";
import type { Model, Problem } from "./style";
import { check, simplify } from "./support";
import type { Measure } from "./text";
import { canvasMeasure, mountPicture, mountViewer } from "./viewer";

export const ENDING = ".drawio.svg";

/** A name without its ending, matched in any case. */
export function stemOf(name: string, ending: string): string {
  return name.toLowerCase().endsWith(ending.toLowerCase()) ? name.slice(0, name.length - ending.length) : name;
}

/** The picture link, written in the note at `note`, that shows the diagram at `diagram`. */
export function linkTo(note: string, diagram: string): string {
  return `![${stemOf(nameOf(diagram), ENDING)}](${relativeLink(note, diagram)})`;
}

/** The text of an error, for a notice. */
export function said(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const NOTE = ".md";

/** How long after the last change a diagram is written, in ms. */
export const SAVE_AFTER_MS = 800;

/**
 * The picture of a file as a data address. A picture that follows the viewer's scheme is pinned to
 * the application's, since an image does not see the page's scheme.
 */
export function pictureUrl(text: string, scheme: "light" | "dark"): string {
  const start = rootTag(text);
  let out = text;
  if (start !== null) {
    const tag = text.slice(start.from, start.to);
    const pinned = tag.replace(/color-scheme:\s*light\s+dark(?=\s*(?:;|"|'|$))/i, `color-scheme: ${scheme}`);
    out = text.slice(0, start.from) + pinned + text.slice(start.to);
  }
  const bytes = new TextEncoder().encode(out);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/svg+xml;base64,${btoa(binary)}`;
}

/** Where the first element's start tag lies, past the declaration, comments and doctype. */
function rootTag(text: string): { from: number; to: number } | null {
  let at = 0;
  for (;;) {
    const open = text.indexOf("<", at);
    if (open < 0) return null;
    if (text.startsWith("<?", open)) at = endOf(text, "?>", open);
    else if (text.startsWith("<!--", open)) at = endOf(text, "-->", open);
    else if (text.startsWith("<!", open)) at = endOf(text, ">", open);
    else break;
    if (at < 0) return null;
  }
  const from = text.indexOf("<", at);
  let quote = "";
  for (let i = from + 1; i < text.length; i++) {
    const c = text[i];
    if (quote !== "") {
      if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === ">") return { from, to: i + 1 };
  }
  return null;
}

function endOf(text: string, mark: string, from: number): number {
  const end = text.indexOf(mark, from);
  return end < 0 ? -1 : end + mark.length;
}

const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** What one mounted file editor needs of the plugin. */
interface FileDeps {
  readonly t: Translate;
  fileOf(model: Model): string;
  readonly vault: DiagramsContext["vault"];
  notice(message: string, kind?: "info" | "error"): void;
  readonly log: DiagramsContext["log"];
  follow(from: string, link: string): void;
  pickNote(from: string): Promise<string | undefined>;
}

interface Surface {
  dispose(): void;
  setModel?(model: Model): void;
}

/** The file editor of one open tab; answers the function that takes it away. */
function mountFile(element: HTMLElement, file: OpenFile, deps: FileDeps): () => void {
  const { t, vault } = deps;
  const { path } = file;
  element.classList.add("dia");
  const banner = document.createElement("div");
  banner.className = "dia-banner";
  banner.hidden = true;
  const bannerText = document.createElement("span");
  bannerText.className = "dia-banner-text";
  banner.append(bannerText);
  const body = document.createElement("div");
  body.className = "dia-body";
  element.append(banner, body);

  let surface: Surface | null = null;
  let editor: Editor | null = null;
  let pending: Model | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let conflict = false;
  let gone = false;
  let loaded = "";
  /** The file's text as last read or written here; null once the person chose to write over the disk. */
  let known: string | null = null;
  /** Changes so far, so that a read can tell whether one came while it was under way. */
  let edits = 0;
  /** The last save; the next one starts after it, so it compares the disk with its own write. */
  let saving: Promise<void> = Promise.resolve();
  let problems: Problem[] = [];

  function say(text: string, buttons: { label: string; title: string; run(): void }[] = []): void {
    bannerText.textContent = text;
    banner.replaceChildren(bannerText);
    for (const item of buttons) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "dia-btn dia-banner-btn";
      button.textContent = t(item.label);
      button.title = t(item.title);
      button.addEventListener("click", () => item.run());
      banner.append(button);
    }
    banner.hidden = false;
  }

  function hush(): void {
    banner.hidden = true;
    banner.replaceChildren(bannerText);
    bannerText.textContent = "";
  }

  function drop(): void {
    surface?.dispose();
    surface = null;
    editor = null;
  }

  function showPicture(text: string): void {
    drop();
    const scheme = getComputedStyle(element).colorScheme === "light" ? "light" : "dark";
    surface = mountPicture(body, { url: pictureUrl(text, scheme), t });
  }

  const failSave = (error: unknown) => deps.notice(t("Could not save the diagram: {err}", { err: said(error) }), "error");
  const reload = () => {
    load().catch((error: unknown) => deps.log.error("reload:", error));
  };

  async function load(): Promise<void> {
    const seen = edits;
    const { data } = await vault.readBinary(path);
    if (gone) return;
    const text = new TextDecoder().decode(data);
    let model: Model;
    try {
      model = await readSvg(text);
    } catch (error) {
      if (!(error instanceof NotADiagram)) throw error;
      if (gone) return;
      resetWork();
      say(`${t("This file is not a diagram")}. ${t("It is a picture with no diagram inside it.")}`);
      showPicture(text);
      return;
    }
    if (gone) return;
    // A change made while the file was read is work on the version before it: the person decides.
    if (edits !== seen && pending !== null) {
      hold();
      return;
    }
    loaded = text;
    known = text;
    problems = check(model);
    resetWork();
    if (problems.length > 0) {
      const what = upperFirst(problems.map((p) => describe(p, t)).join("; "));
      say(`${t("This diagram can only be viewed here.")} ${what}.`, file.readOnly ? [] : [{ label: "Simplify a copy", title: "Make a copy this editor can edit, replacing what it does not understand; the original is left as it is", run: () => void copy() }]);
      showPicture(text);
      return;
    }
    hush();
    if (editor) editor.setModel(model);
    else if (file.readOnly && surface?.setModel) surface.setModel(model);
    else {
      drop();
      const openLink = (link: string) => deps.follow(path, link);
      if (file.readOnly) surface = mountViewer(body, { model, t, openLink });
      else {
        editor = mountEditor(body, { model, t, onChange: changed, openLink, pickLink: () => deps.pickNote(path), panel: mountPanel });
        surface = editor;
      }
    }
  }

  /** What a fresh read of the file makes of the work in hand. */
  function resetWork(): void {
    clearTimeout(timer);
    pending = null;
    conflict = false;
    file.setDirty(false);
  }

  function changed(model: Model): void {
    edits++;
    pending = model;
    file.setDirty(true);
    clearTimeout(timer);
    if (!conflict) timer = setTimeout(() => void save().catch(failSave), SAVE_AFTER_MS);
  }

  function save(): Promise<void> {
    clearTimeout(timer);
    const run = saving.then(saveNow);
    saving = run.catch(() => {});
    return run;
  }

  async function saveNow(): Promise<void> {
    if (pending === null || conflict || gone) return;
    // The disk is asked first: another program's write can be reported late, or taken for this one's.
    if (known !== null) {
      const { data } = await vault.readBinary(path);
      if (pending === null || conflict || gone) return;
      if (new TextDecoder().decode(data) !== known) {
        hold();
        return;
      }
    }
    const model = pending;
    const bytes = new TextEncoder().encode(deps.fileOf(model));
    await vault.writeAttachment(path, bytes);
    // As a read will find it.
    known = new TextDecoder().decode(bytes);
    // A change made during the write stays pending for its own save.
    if (pending === model) {
      pending = null;
      file.setDirty(false);
    }
  }

  async function copy(): Promise<void> {
    try {
      const simplified = simplify(await readSvg(loaded)).model;
      const made = await vault.createFile(folderOf(path), `${stemOf(nameOf(path), ENDING)} (copy)${ENDING}`, deps.fileOf(simplified));
      vault.open(made);
      deps.notice(t("A simplified copy was made: {what}", { what: problems.map((p) => describe(p, t)).join("; ") }));
    } catch (error) {
      deps.notice(t("Could not make the copy: {err}", { err: said(error) }), "error");
    }
  }

  /** The file changed on disk under unsaved work: nothing is written until the person decides. */
  function hold(): void {
    conflict = true;
    clearTimeout(timer);
    say(t("The file changed on disk."), [
      { label: "Load from disk", title: "Throw away what is unsaved here and show the file as it is now", run: reload },
      {
        label: "Keep mine",
        title: "Keep what is here; the next save overwrites the file",
        run: () => {
          conflict = false;
          known = null;
          hush();
          save().catch(failSave);
        },
      },
    ]);
  }

  const offFlush = file.onFlush(async () => {
    await save();
    // Unwritten work is not reported as saved: the application tells the person.
    if (conflict && pending !== null) throw new Error("the file changed on disk; the changes made here were not written");
  });
  const offChange = file.onExternalChange(() => {
    if (pending === null) reload();
    else hold();
  });

  load().catch((error: unknown) => {
    deps.log.error(`could not open "${path}":`, error);
    if (!gone) say(said(error));
  });

  return () => {
    gone = true;
    clearTimeout(timer);
    offFlush();
    offChange();
    drop();
  };
}

/** The file text of a model: its picture drawn from the numbers as they are written, with links. */
export function fileText(model: Model, measure?: Measure): string {
  const saved = roundedModel(model);
  return writeSvg(saved, render(saved, { ...(measure ? { measure } : {}), links: true }));
}

export function activate(ctx: DiagramsContext): void {
  const t = translator(ctx.ui.language());
  const measure: Measure | undefined = typeof document === "undefined" ? undefined : canvasMeasure();
  const fileOf = (model: Model): string => fileText(model, measure);
  const fail = (message: string, values?: Record<string, string>) => ctx.ui.notice(t(message, values), "error");
  const newName = () => `${t("Diagram")}${ENDING}`;

  /** The active note when a diagram may be put into it; says why not otherwise. */
  function writable(): NoteHandle | null {
    const note = ctx.editor.active();
    if (note === null) fail("Open a note to put the diagram in");
    else if (note.readOnly) fail("This note is open for reading: switch to editing to insert a diagram");
    else return note;
    return null;
  }

  async function insertNew(): Promise<void> {
    const note = writable();
    if (note === null) return;
    try {
      const path = await ctx.vault.saveAttachment(newName(), new TextEncoder().encode(fileOf(emptyModel())));
      note.insert(linkTo(note.path, path));
      ctx.vault.open(path);
    } catch (error) {
      fail("Could not create the diagram: {err}", { err: said(error) });
    }
  }

  async function insertExisting(): Promise<void> {
    const note = writable();
    if (note === null) return;
    const paths = await ctx.vault.files([ENDING]);
    if (paths.length === 0) {
      ctx.ui.notice(t("There are no diagrams in this vault yet"));
      return;
    }
    const items = paths.map((path) => ({ label: stemOf(nameOf(path), ENDING), detail: path, path }));
    const chosen = await ctx.ui.pick({ items, placeholder: t("Choose a diagram") });
    if (chosen === null) return;
    // The person may have moved to another note, or to reading, while choosing.
    const now = ctx.editor.active();
    if (now === null || now.path !== note.path || now.readOnly) return;
    now.insert(linkTo(now.path, chosen.path));
  }

  async function createIn(folder: string): Promise<void> {
    try {
      const path = await ctx.vault.createFile(folder, newName(), fileOf(emptyModel()));
      ctx.vault.open(path);
    } catch (error) {
      fail("Could not create the diagram: {err}", { err: said(error) });
    }
  }

  async function follow(from: string, link: string): Promise<void> {
    const path = resolveLink(from, link);
    if (path === undefined || !path.toLowerCase().endsWith(NOTE)) {
      fail("This link does not lead to a note");
      return;
    }
    if (!(await ctx.vault.exists(path))) {
      fail("The linked note is not there: {path}", { path });
      return;
    }
    ctx.vault.open(path);
  }

  async function pickNote(from: string): Promise<string | undefined> {
    const notes = await ctx.vault.list();
    const items = notes.map((path) => ({ label: stemOf(nameOf(path), NOTE), detail: path, path }));
    const chosen = await ctx.ui.pick({ items, placeholder: t("Choose a note") });
    return chosen === null ? undefined : relativeLink(from, chosen.path);
  }

  const deps: FileDeps = {
    t,
    fileOf,
    vault: ctx.vault,
    notice: (message, kind) => ctx.ui.notice(message, kind),
    log: ctx.log,
    follow: (from, link) => {
      follow(from, link).catch((error: unknown) => ctx.log.error("follow:", error));
    },
    pickNote: (from) =>
      pickNote(from).catch((error: unknown) => {
        ctx.log.error("choose a note:", error);
        return undefined;
      }),
  };

  ctx.fileEditors.register({
    id: "diagram",
    extensions: [ENDING],
    listed: true,
    mobile: "view",
    mount: (element: HTMLElement, file: OpenFile) => mountFile(element, file, deps),
  });

  const section = t("Diagrams");
  ctx.commands.register({ id: "insert", title: t("Insert diagram"), section, run: insertNew });
  ctx.commands.register({ id: "insert-existing", title: t("Insert a diagram from the vault"), section, run: insertExisting });

  const nothingPicked = (target: { text: string }) => target.text === "";
  if (ctx.platform !== "android") {
    ctx.menus.slash.add({ id: "new", title: t("New diagram"), keywords: ["diagram", "drawio", "scheme", "chart", "flow"], run: insertNew });
    ctx.menus.editor.add({ id: "insert-new", title: t("New diagram"), when: nothingPicked, run: insertNew });
  }
  ctx.menus.slash.add({
    id: "existing",
    title: t("Diagram from the vault…"),
    keywords: ["diagram", "drawio", "scheme", "chart", "existing", "vault"],
    run: insertExisting,
  });
  ctx.menus.editor.add({ id: "insert-existing", title: t("Diagram from the vault…"), when: nothingPicked, run: insertExisting });
  ctx.menus.file.add({ id: "new", title: t("New diagram"), when: (target) => target.isFolder, run: (target) => createIn(target.path) });
}

export default activate;
