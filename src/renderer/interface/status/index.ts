export type { StatusItem, StatusItemHandle } from "./status-registry";
export { StatusRegistry, statusBar } from "./status-registry";
export { StatusBar, ToolStripeToggle } from "./StatusBar";
export type { GitPiece, GitPieceAction } from "./GitStatusItem";
export { GitStatusItem, gitPiece } from "./GitStatusItem";
