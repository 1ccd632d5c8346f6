// The find card: query box, counter, match-case switch, previous, next and close. It drives the
// editor's search state and paints itself from it.

import { SearchQuery, closeSearchPanel, getSearchQuery, setSearchQuery } from "@codemirror/search";
import { runScopeHandlers, type EditorView, type Panel, type ViewUpdate } from "@codemirror/view";
import { t } from "../../i18n/translator";
import { COUNT_LIMIT, findNext, findPrevious, goTo, matchIndex, matchesOf } from "./matches";

/** Whether each editor's selection is exactly a match while its card is open; read by the editor's attributes. */
export const selectionOnMatch = new WeakMap<EditorView, boolean>();

const cards = new WeakMap<EditorView, FindCard>();

/** The open card of an editor, if any. */
export function cardOf(view: EditorView): FindCard | undefined {
  return cards.get(view);
}

function button(text: string, tip: string): HTMLButtonElement {
  const el = document.createElement("button");
  el.type = "button";
  el.className = "qz-find-btn";
  el.textContent = text;
  el.title = tip;
  el.setAttribute("aria-label", tip);
  // A click acts without taking the focus from the query box or the note.
  el.addEventListener("mousedown", (event) => event.preventDefault());
  return el;
}

export class FindCard implements Panel {
  /** The anchor the editor places among its panels; the card sits in it or in the find host. */
  readonly dom: HTMLElement;
  readonly top = true;
  private readonly card: HTMLElement;
  private readonly input: HTMLInputElement;
  private readonly count: HTMLElement;
  private readonly caseButton: HTMLButtonElement;
  /** Where typing searches from: the selection's start when the card was made or last stepped with Enter. */
  private origin: number;
  private caseSensitive = false;

  constructor(private readonly view: EditorView) {
    this.dom = document.createElement("div");
    this.dom.className = "qz-find-anchor";
    this.card = document.createElement("div");
    this.card.className = "qz-find";
    this.input = document.createElement("input");
    this.input.className = "qz-find-input";
    this.input.placeholder = t("Find in note");
    this.input.setAttribute("aria-label", t("Find in note"));
    this.input.spellcheck = false;
    this.input.setAttribute("main-field", "true");
    this.input.addEventListener("input", () => this.search());
    this.count = document.createElement("span");
    this.count.className = "qz-find-count";
    this.count.setAttribute("aria-live", "polite");
    this.caseButton = button("Aa", t("Match case"));
    this.caseButton.addEventListener("click", () => this.toggleCase());
    const previous = button("↑", t("Previous match (Shift+Enter)"));
    previous.addEventListener("click", () => findPrevious(view));
    const next = button("↓", t("Next match (Enter)"));
    next.addEventListener("click", () => findNext(view));
    const close = button("✕", t("Close (Esc)"));
    close.addEventListener("click", () => this.close());
    this.card.append(this.input, this.count, this.caseButton, previous, next, close);
    // The card may sit outside the editor, so it runs the find keys itself.
    this.card.addEventListener("keydown", (event) => this.onKey(event));
    this.origin = view.state.selection.main.from;
    cards.set(view, this);
  }

  mount(): void {
    const host = this.view.dom.closest("[data-find-host]");
    if (host) {
      this.card.classList.add("qz-find-hosted");
      host.append(this.card);
    } else {
      this.dom.append(this.card);
    }
    this.paint();
    this.input.focus();
    this.input.select();
  }

  update(update: ViewUpdate): void {
    if (update.docChanged || update.selectionSet || update.transactions.some((tr) => tr.effects.length > 0)) this.paint();
  }

  destroy(): void {
    this.card.remove();
    selectionOnMatch.delete(this.view);
    if (cards.get(this.view) === this) cards.delete(this.view);
  }

  /** Starts the searches of typing from the main selection's start. */
  resetOrigin(): void {
    this.origin = this.view.state.selection.main.from;
  }

  /** Whether the query box has the focus. */
  hasFocus(): boolean {
    return this.input.ownerDocument.activeElement === this.input;
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === "Enter" && event.target === this.input) {
      event.preventDefault();
      if (event.shiftKey) findPrevious(this.view);
      else findNext(this.view);
      this.resetOrigin();
    } else if (event.key === "Escape") {
      event.preventDefault();
      this.close();
    } else if (runScopeHandlers(this.view, event, "search-panel")) {
      event.preventDefault();
    }
  }

  private close(): void {
    closeSearchPanel(this.view);
    this.view.focus();
  }

  /** Sets the query from the box and goes to the first match from the origin on, else the note's first. */
  private search(): void {
    const query = new SearchQuery({ search: this.input.value, caseSensitive: this.caseSensitive, literal: true });
    if (!query.eq(getSearchQuery(this.view.state))) this.view.dispatch({ effects: setSearchQuery.of(query) });
    const matches = matchesOf(this.view.state, query);
    const target = matches.find((m) => m.from >= this.origin) ?? matches[0];
    if (target) goTo(this.view, target);
  }

  private toggleCase(): void {
    this.caseSensitive = !this.caseSensitive;
    this.search();
  }

  private paint(): void {
    const { state } = this.view;
    const query = getSearchQuery(state);
    if (this.input.value !== query.search) this.input.value = query.search;
    this.caseSensitive = query.caseSensitive;
    this.caseButton.classList.toggle("qz-on", query.caseSensitive);
    this.caseButton.setAttribute("aria-pressed", String(query.caseSensitive));
    const matches = matchesOf(state, query);
    const at = matchIndex(matches, state.selection.main);
    if (!query.search) this.count.textContent = "";
    else if (matches.length === 0) this.count.textContent = t("No matches");
    else {
      const total = matches.length > COUNT_LIMIT ? `${COUNT_LIMIT}+` : String(matches.length);
      this.count.textContent = `${at < 0 ? "–" : at + 1} / ${total}`;
    }
    this.card.classList.toggle("qz-find-none", query.search !== "" && matches.length === 0);
    selectionOnMatch.set(this.view, at >= 0);
  }
}

/** The panel of the editor's search facility. */
export function createFindPanel(view: EditorView): Panel {
  return new FindCard(view);
}
