// How the side views name a note: its last segment without ".md", and the folder it lies in.

export { dirnamePath as dirName, titleOf as title } from "../../../shared/paths";
