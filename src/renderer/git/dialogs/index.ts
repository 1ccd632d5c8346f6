export { CloneDialog, PARENT_KEY, lastParent } from "./CloneDialog";
export { Frame, PathLabel } from "./Frame";
export type { FrameProps } from "./Frame";
export { GitDialogs } from "./GitDialogs";
export { IdentityDialog, canSaveIdentity } from "./IdentityDialog";
