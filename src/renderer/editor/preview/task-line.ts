/** A task list line: a bullet or "1." marker, white space, then "[ ]", "[x]" or "[X]" and white space or the end. */
export const TASK_RE = /^\s*(?:[-*+]|\d+\.)\s+\[[ xX]\](?:\s|$)/;
