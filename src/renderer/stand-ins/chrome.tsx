// The window chrome: title bar, welcome screen, tool stripe and status bar, from the workspace interface.

export { StatusBar } from "../interface/status";
export { TitleBar } from "../interface/titlebar";
export { ToolStripe, Welcome } from "../interface/welcome";
