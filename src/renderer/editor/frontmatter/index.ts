export { firstLink } from "../../../shared/frontmatter";
export { frontmatterRange } from "../preview/frontmatter-range";
export { FrontmatterWidget, frontmatterView } from "./frontmatter-view";
export { addChip, renderValue } from "./render-value";
export { focusedField as focusField } from "../preview/focus";
