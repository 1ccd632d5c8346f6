import { useMobileUI, type Overlay } from "../stores/mobile-ui";

const showsFile = (path: string) => (overlay: Overlay) => overlay.kind === "file-editor" && overlay.path === path;

/**
 * Closes the phone shell's "file-editor" page of the path when it is on the overlay stack (the desktop
 * keeps that stack empty); answers whether it was.
 */
export function closeFilePage(path: string): boolean {
  const { stack } = useMobileUI.getState();
  if (!stack.some(showsFile(path))) return false;
  useMobileUI.setState({ stack: stack.filter((overlay) => !showsFile(path)(overlay)) });
  return true;
}
