// Passes over rendered HTML that turn "[[…]]" and "![[…]]" into note-link spans and picture
// placeholders. They look only at text between tags, outside code, so a link never lands inside
// an attribute or a code sample.

import { linkLabel, linkTarget, wikiParts } from "../../../shared/links";
import { unescapeHtml } from "./escape";
import { missingPicture, noteLinkSpan } from "./link-rules";

const TAG = /<[^>]*>/g;
const CODE_TAG = /^<(\/?)(code|pre)[\s>]/i;
const WIKI = /\[\[([^\]\n]+)\]\]/g;
const EMBED = /!\[\[([^\]\n]+)\]\]/g;
const PICTURE_ENDINGS: ReadonlySet<string> = new Set(["png", "jpg", "jpeg", "gif", "webp", "svg", "bmp", "avif"]);

/** Whether the path's ending (after its last ".", any case; the whole path without a dot) is a picture type. */
export function isImagePath(path: string): boolean {
  const dot = path.lastIndexOf(".");
  return PICTURE_ENDINGS.has((dot < 0 ? path : path.slice(dot + 1)).toLowerCase());
}

/** Applies `replace` to the text between tags that lies outside code and pre elements. */
function mapText(html: string, pattern: RegExp, replace: (inner: string) => string): string {
  let out = "";
  let last = 0;
  let codeDepth = 0;
  const edit = (text: string) =>
    codeDepth > 0 ? text : text.replace(pattern, (_m, inner: string) => replace(unescapeHtml(inner)));
  for (const tag of html.matchAll(TAG)) {
    out += edit(html.slice(last, tag.index)) + tag[0];
    last = tag.index + tag[0].length;
    const code = CODE_TAG.exec(tag[0]);
    if (code) codeDepth = Math.max(0, codeDepth + (code[1] ? -1 : 1));
  }
  return out + edit(html.slice(last));
}

/** Every "[[…]]" as a note-link span of its target, showing its alias or its whole inside. */
export function wikiToSpans(html: string): string {
  return mapText(html, WIKI, (inner) => noteLinkSpan(linkTarget(inner), linkLabel(inner)));
}

/** Every "![[…]]" as a picture placeholder, or a note-link span for anything but a picture. */
export function embedsToHtml(html: string): string {
  return mapText(html, EMBED, (inner) => {
    const path = wikiParts(inner).name.trim();
    return isImagePath(path) ? missingPicture(path) : noteLinkSpan(linkTarget(inner), path);
  });
}
