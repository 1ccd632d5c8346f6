// The view of a file tab or page: it borrows the host's element while it is shown.

import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { basenamePath } from "../../shared/paths";
import { useT } from "../i18n/translator";
import { fileEditorElement, fileEditorHostsVersion, subscribeFileEditorHosts } from "./page-hosts";

export interface FileEditorViewProps {
  /** The file's vault path. */
  path: string;
}

export function FileEditorView({ path }: FileEditorViewProps) {
  const t = useT();
  useSyncExternalStore(subscribeFileEditorHosts, fileEditorHostsVersion);
  const element = fileEditorElement(path);
  const place = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const container = place.current;
    if (!element || !container) return;
    container.appendChild(element);
    return () => {
      // Another view may have taken the element meanwhile.
      if (element.parentNode === container) container.removeChild(element);
    };
  }, [element]);

  if (!element) {
    return (
      <div className="qz-file-editor-missing">
        <p>{t("Nothing here can open this file")}</p>
        <p className="qz-file-editor-missing-name">{basenamePath(path)}</p>
        <p>{t("The plugin that opens it is switched off or not installed")}</p>
      </div>
    );
  }
  return <div ref={place} className="qz-file-editor-view" />;
}
