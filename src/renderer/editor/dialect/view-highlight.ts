// Syntax highlighting of the visible ranges that finds their first node by position.
//
// The editor component's highlighter steps through a node's children one by one from the first,
// passing over every block above the visible part: in a long note that walk is most of its work on
// each keystroke. A Markdown note's top node holds its blocks in a balanced tree of unnamed groups, so
// entering at the visible range's start instead skips the blocks above it group by group. What it
// paints is the same.

import { syntaxHighlighting, syntaxTree } from "@codemirror/language";
import { Prec, RangeSetBuilder, type Extension } from "@codemirror/state";
import { Decoration, type DecorationSet, type EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";
import { NodeProp, type Tree, type TreeCursor } from "@lezer/common";
import { getStyleTags, type Highlighter, type Tag } from "@lezer/highlight";

/** The classes the highlighters give a node with these tags, or "" for none. */
function classesFor(highlighters: readonly Highlighter[], tags: readonly Tag[]): string {
  let out = "";
  for (const h of highlighters) {
    const value = h.style(tags);
    if (value) out = out ? `${out} ${value}` : value;
  }
  return out;
}

class Builder {
  private at: number;
  private cls = "";

  constructor(
    from: number,
    private readonly highlighters: readonly Highlighter[],
    private readonly put: (from: number, to: number, cls: string) => void,
  ) {
    this.at = from;
  }

  startSpan(at: number, cls: string): void {
    if (cls === this.cls) return;
    this.flush(at);
    if (at > this.at) this.at = at;
    this.cls = cls;
  }

  flush(to: number): void {
    if (to > this.at && this.cls) this.put(this.at, to, this.cls);
  }

  range(cursor: TreeCursor, from: number, to: number, inherited: string, highlighters: readonly Highlighter[]): void {
    const { type, from: start, to: end } = cursor;
    if (start >= to || end <= from) return;
    if (type.isTop) highlighters = this.highlighters.filter((h) => !h.scope || h.scope(type));
    let cls = inherited;
    const rule = getStyleTags(cursor);
    const tagCls = rule === null ? "" : classesFor(highlighters, rule.tags);
    if (tagCls) {
      cls = cls ? `${cls} ${tagCls}` : tagCls;
      if (rule?.inherit) inherited += (inherited ? " " : "") + tagCls;
    }
    this.startSpan(Math.max(from, start), cls);
    if (rule?.opaque) return;
    const mounted = cursor.tree?.prop(NodeProp.mounted);
    if (mounted?.overlay) {
      // Nodes mounted over parts of this one: rare and small, walked as the component walks them.
      const overlay = mounted.overlay;
      const inner = cursor.node.enter((overlay[0] as { from: number }).from + start, 1);
      const innerHighlighters = this.highlighters.filter((h) => !h.scope || h.scope(mounted.tree.type));
      const hasChild = cursor.firstChild();
      for (let i = 0, pos = start; ; i++) {
        const next = i < overlay.length ? overlay[i] : null;
        const nextPos = next ? next.from + start : end;
        const rangeFrom = Math.max(from, pos);
        const rangeTo = Math.min(to, nextPos);
        if (rangeFrom < rangeTo && hasChild) {
          while (cursor.from < rangeTo) {
            this.range(cursor, rangeFrom, rangeTo, inherited, highlighters);
            this.startSpan(Math.min(rangeTo, cursor.to), cls);
            if (cursor.to >= nextPos || !cursor.nextSibling()) break;
          }
        }
        if (!next || nextPos > to) break;
        pos = next.to + start;
        if (pos > from && inner) {
          this.range(inner.cursor(), Math.max(from, next.from + start), Math.min(to, pos), "", innerHighlighters);
          this.startSpan(Math.min(to, pos), cls);
        }
      }
      if (hasChild) cursor.parent();
    } else if (cursor.childAfter(from)) {
      // The first child that ends past `from`, found by position rather than by stepping.
      if (mounted) inherited = "";
      do {
        if (cursor.from >= to) break;
        this.range(cursor, from, to, inherited, highlighters);
        this.startSpan(Math.min(to, cursor.to), cls);
      } while (cursor.nextSibling());
      cursor.parent();
    }
  }
}

/** Calls `put` for each styled stretch of `from`..`to`, in order, as the component's `highlightTree` does. */
export function highlightVisible(
  tree: Tree,
  highlighters: readonly Highlighter[],
  put: (from: number, to: number, cls: string) => void,
  from = 0,
  to = tree.length,
): void {
  const builder = new Builder(from, highlighters, put);
  builder.range(tree.cursor(), from, to, "", highlighters);
  builder.flush(to);
}

function plugin(highlighters: readonly Highlighter[]): Extension {
  return ViewPlugin.fromClass(
    class {
      private readonly marks = new Map<string, Decoration>();
      private tree: Tree;
      decorations: DecorationSet;
      private decoratedTo: number;

      constructor(view: EditorView) {
        this.tree = syntaxTree(view.state);
        this.decorations = this.build(view);
        this.decoratedTo = view.viewport.to;
      }

      update(update: ViewUpdate): void {
        const tree = syntaxTree(update.state);
        const { viewport } = update.view;
        const mappedTo = update.changes.mapPos(this.decoratedTo, 1);
        // A parse that has not reached the viewport's end yet: keep the old marks, mapped.
        if (tree.length < viewport.to && tree.type === this.tree.type && mappedTo >= viewport.to) {
          this.decorations = this.decorations.map(update.changes);
          this.decoratedTo = mappedTo;
        } else if (tree !== this.tree || update.viewportChanged) {
          this.tree = tree;
          this.decorations = this.build(update.view);
          this.decoratedTo = viewport.to;
        }
      }

      private build(view: EditorView): DecorationSet {
        if (this.tree.length === 0) return Decoration.none;
        const builder = new RangeSetBuilder<Decoration>();
        for (const { from, to } of view.visibleRanges) {
          highlightVisible(
            this.tree,
            highlighters,
            (a, b, cls) => {
              let mark = this.marks.get(cls);
              if (mark === undefined) this.marks.set(cls, (mark = Decoration.mark({ class: cls })));
              builder.add(a, b, mark);
            },
            from,
            to,
          );
        }
        return builder.finish();
      }
    },
    { decorations: (v) => v.decorations },
  );
}

/**
 * `syntaxHighlighting(highlighter)` with its view plugin swapped for this one; the style sheet and the
 * highlighter's entry for those who ask which class a tag gets stay as they are.
 */
export function visibleHighlighting(highlighter: Highlighter): Extension {
  const parts = syntaxHighlighting(highlighter) as readonly Extension[];
  return [Prec.high(plugin([highlighter])), ...parts.slice(1)];
}
