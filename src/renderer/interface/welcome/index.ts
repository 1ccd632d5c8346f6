export type { Arranged } from "./stripe-order";
export { arrangeStripe, moveInStripe } from "./stripe-order";
export { fullOrder, hideInStripe, showInStripe } from "../../settings/stripe";
export { ToolStripe } from "./ToolStripe";
export { Welcome } from "./Welcome";
export { VaultOpening } from "./VaultOpening";
