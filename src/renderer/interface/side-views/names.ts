// How the side views name a note: its last segment without ".md", and the folder it lies in.

export { titleOf as title } from "../../../core/metadata/parse-note";
export { dirnamePath as dirName } from "../../../shared/paths";
