// The look of a button in the status bar: plain text in the bar's colour, out of the row's window drag.

import type { CSSProperties } from "react";
import { NO_DRAG } from "../layers";

export const BAR_BUTTON: CSSProperties = {
  ...NO_DRAG,
  display: "inline-flex",
  alignItems: "center",
  gap: 4,
  padding: "0 4px",
  border: "none",
  background: "none",
  color: "inherit",
  font: "inherit",
  cursor: "pointer",
};
