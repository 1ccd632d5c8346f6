export { useMcpConfirmStore, type McpConfirmState } from "./confirm-store";
export { McpConfirmDialog } from "./McpConfirmDialog";
