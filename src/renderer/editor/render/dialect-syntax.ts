// The note dialect for the Markdown renderer: "%%" comments inline and as blocks of whole lines,
// and "==highlight==" drawn as a mark element.

import type { MarkdownIt, StateBlock, StateInline } from "markdown-it";

const PERCENT = 0x25;
const EQUALS = 0x3d;
const WHITE = /\s/;

/** "%%" up to the next "%%" of the same inline run is left out, markers included. */
function inlineComment(state: StateInline, _silent: boolean): boolean {
  const start = state.pos;
  if (state.src.charCodeAt(start) !== PERCENT || state.src.charCodeAt(start + 1) !== PERCENT) return false;
  const close = state.src.indexOf("%%", start + 2);
  if (close < 0 || close + 2 > state.posMax) return false;
  state.pos = close + 2;
  return true;
}

/** "==text==": the opener is not followed by "=" or white space, the closer does not follow white space. */
function highlight(state: StateInline, silent: boolean): boolean {
  const start = state.pos;
  const src = state.src;
  if (src.charCodeAt(start) !== EQUALS || src.charCodeAt(start + 1) !== EQUALS) return false;
  const next = src.charAt(start + 2);
  if (next === "" || next === "=" || WHITE.test(next)) return false;
  const close = src.indexOf("==", start + 3);
  if (close < 0 || close + 2 > state.posMax || WHITE.test(src.charAt(close - 1))) return false;
  if (!silent) {
    const max = state.posMax;
    state.push("mark_open", "mark", 1).markup = "==";
    state.pos = start + 2;
    state.posMax = close;
    state.md.inline.tokenize(state);
    state.push("mark_close", "mark", -1).markup = "==";
    state.posMax = max;
  }
  state.pos = close + 2;
  return true;
}

function lineText(state: StateBlock, line: number): string {
  return state.src.slice((state.bMarks[line] ?? 0) + (state.tShift[line] ?? 0), state.eMarks[line]);
}

function isFenceLine(state: StateBlock, line: number): boolean {
  return (state.sCount[line] ?? 0) - state.blkIndent < 4 && lineText(state, line).trim() === "%%";
}

/** A "%%" line opens a comment that the next such line closes; both and all between are left out. */
function commentBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (!isFenceLine(state, startLine)) return false;
  let close = -1;
  for (let line = startLine + 1; line < endLine; line++) {
    // A non-blank line left of the container's indent ends the container, as for code fences.
    if (!state.isEmpty(line) && (state.sCount[line] ?? 0) < state.blkIndent) break;
    if (isFenceLine(state, line)) {
      close = line;
      break;
    }
  }
  if (close < 0) return false;
  if (!silent) state.line = close + 1;
  return true;
}

/** The dialect's rules, ahead of emphasis inline and of code fences among the blocks. */
export function dialectSyntax(md: MarkdownIt): void {
  md.inline.ruler.before("emphasis", "percent_comment", inlineComment);
  md.inline.ruler.before("emphasis", "highlight", highlight);
  // No "alt" list: a comment block does not interrupt a paragraph.
  md.block.ruler.before("fence", "comment_block", commentBlock);
}
