// The update block of the About section: the current update status with its texts and buttons.

import type { MouseEvent, ReactElement, ReactNode } from "react";
import type { UpdateInfo } from "../../shared/types";
import { useShowDate } from "../dates/show-date";
import { useI18n, useT } from "../i18n/translator";
import { useSettingsStore } from "../settings/settings-store";
import { BUTTON, PrimaryButton } from "../ui/primitives";
import { md } from "./md";
import { openOutside } from "./open-outside";
import { PageLink } from "./PageLink";
import { pickNotes } from "./pick-notes";
import { sizeText } from "./size-text";
import { updateErrorText } from "./update-errors";
import { useUpdatesStore } from "./updates-store";

/** A labelled value in a monospaced face that may break anywhere. */
export function Fact({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <div className="fact">
      <div>{label}</div>
      <div style={{ fontFamily: "var(--mono, monospace)", wordBreak: "break-all", opacity: 0.85 }}>{value}</div>
    </div>
  );
}

export function Button({ tone = "quiet", onClick, children }: { tone?: "main" | "quiet"; onClick: () => void; children: ReactNode }): ReactElement {
  // The main tone takes its look and hover state from PrimaryButton; the quiet one is a plain
  // button in the shared style.
  if (tone === "main") return <PrimaryButton onClick={onClick}>{children}</PrimaryButton>;
  return (
    <button type="button" style={BUTTON} onClick={onClick}>
      {children}
    </button>
  );
}

/** "Version {version} is available", and the release date when the feed gives one. */
export function Header({ info }: { info: UpdateInfo }): ReactElement {
  const t = useT();
  const showDate = useShowDate();
  // An empty release date skips parsing. A text that cannot be parsed still gives a Date object,
  // but its time is NaN, so the next line tests for that before formatting; in both cases the
  // version stands alone.
  const released = info.releasedAt ? new Date(info.releasedAt) : null;
  const date = released && !Number.isNaN(released.getTime()) ? showDate(released) : null;
  return (
    <div className="update-header">
      <strong>{t("Version {version} is available", { version: info.version })}</strong>
      {date !== null && <span style={{ marginLeft: 8, opacity: 0.7 }}>{date}</span>}
    </div>
  );
}

/** Links inside the notes open outside, through the same check as the release page. */
function openNoteLink(event: MouseEvent<HTMLDivElement>): void {
  // The notes are inserted as HTML text, so their links cannot carry React handlers; clicks bubble
  // to the box instead. The target may be an element within a link, such as bold text, and closest
  // climbs from there to the link. Clicks beside a link end at the next line.
  const anchor = (event.target as Element | null)?.closest?.("a");
  if (!anchor) return;
  // Cancelled before the address is looked at, so the page itself never follows the link, whatever
  // openOutside then does.
  event.preventDefault();
  // Reads the address as written in the notes; the href property would first resolve a relative
  // one against the page's own address.
  openOutside(anchor.getAttribute("href") ?? "");
}

/** The release notes in the interface language, in a box that scrolls; blank notes show nothing. */
export function Notes({ info }: { info: UpdateInfo }): ReactElement | null {
  const lang = useI18n((s) => s.lang);
  const text = pickNotes(info.notes, lang);
  // Comes after the hook above, since React needs the same hooks to run on every render, with or
  // without notes.
  if (text.trim() === "") return null;
  return (
    <div
      className="update-notes"
      style={{ maxHeight: 240, overflowY: "auto", marginTop: 8 }}
      onClick={openNoteLink}
      // The renderer escapes all of the source: no markup of the notes' own gets through.
      dangerouslySetInnerHTML={{ __html: md.render(text) }}
    />
  );
}

/**
 * English texts that serve as keys for the translator. A reason not listed here gets the text
 * about missing checksums in Status; the lookup there accepts own keys only, so an inherited name
 * such as "constructor" counts as unlisted too.
 */
const BLOCKED: Readonly<Record<string, string>> = {
  "no-build": "This release has no build for this platform",
  "no-signature": "This build is not signed by the developer, so it cannot be verified",
};

function Status(): ReactElement {
  const t = useT();
  const status = useUpdatesStore((s) => s.status);
  const automatic = useSettingsStore((s) => s.checkUpdatesOnStart);
  // Taken from the store without subscribing: the block redraws for a new status, not for other
  // changes in the updates store.
  const { check, download, cancel, install } = useUpdatesStore.getState();
  // There is no default case. As the return type excludes undefined, a new status kind fails the
  // type check until it gets a case here.
  switch (status.kind) {
    case "idle":
      return (
        <Row text={automatic ? t("Not checked yet") : t("Automatic checking is off")}>
          <Button onClick={() => void check()}>{t("Check now")}</Button>
        </Row>
      );
    // Has no button, so a second check cannot be started from here while one is running.
    case "checking":
      return <Row text={t("Checking…")} />;
    case "up-to-date":
      return (
        <Row text={t("You have the latest version")}>
          <Button onClick={() => void check()}>{t("Check now")}</Button>
        </Row>
      );
    case "error": {
      // A code without a text of its own leaves the row's text empty, but the button to try again
      // is still drawn.
      const text = updateErrorText(status.code);
      return (
        <Row text={text === undefined ? "" : t(text)}>
          <Button onClick={() => void check()}>{t("Try again")}</Button>
        </Row>
      );
    }
    case "available": {
      const { info } = status;
      // Independent of the asset: the asset decides between the update button and the page link,
      // while this adds the reason below whenever one is given.
      const blocked = info.blocked;
      return (
        <div data-status="available">
          <Header info={info} />
          <div style={{ marginTop: 6 }}>
            {info.asset !== null ? (
              <Button tone="main" onClick={() => void download()}>
                {t("Update")}
              </Button>
            ) : (
              <PageLink url={info.pageUrl} label={t("Open the release page")} />
            )}
          </div>
          {blocked !== undefined && (
            <div style={{ marginTop: 6, opacity: 0.8 }}>
              {t(Object.hasOwn(BLOCKED, blocked) ? (BLOCKED[blocked] as string) : "This release published no checksums, so it cannot be verified")}
            </div>
          )}
          <Notes info={info} />
        </div>
      );
    }
    case "downloading": {
      const { received, total } = status.progress;
      // Guards the division when the total is unknown. For 524288 of 1048576 bytes this gives 50
      // and a bar of 50%; with a total of 0 it gives null, so the bar stands at a third and
      // aria-valuenow is left out, which marks the progress as indeterminate. The width is capped
      // at 100% in case more arrives than was announced.
      const percent = total > 0 ? Math.round((received / total) * 100) : null;
      return (
        <div data-status="downloading">
          <Row text={`${t("Downloading {version}", { version: status.info.version })} ${sizeText(received, total)}`}>
            <Button onClick={() => void cancel()}>{t("Cancel")}</Button>
          </Row>
          <div role="progressbar" aria-valuenow={percent ?? undefined} style={{ height: 4, background: "var(--border)", borderRadius: 2 }}>
            <div
              data-testid="update-progress"
              style={{ width: percent === null ? "33.333%" : `${Math.min(100, percent)}%`, height: "100%", background: "var(--accent)", borderRadius: 2 }}
            />
          </div>
        </div>
      );
    }
    // A finished download waits here; this block calls install only on a click.
    case "ready":
      return (
        <Row text={t("{version} is downloaded and verified", { version: status.info.version })}>
          <Button tone="main" onClick={() => void install()}>
            {t("Install")}
          </Button>
        </Row>
      );
    // Offers neither cancel nor retry: once the installer is being started, the block only reports
    // it.
    case "installing":
      return <Row text={t("Handing over to the installer…")} />;
  }
}

/**
 * With space-between the text keeps to the left and the button to the right; without children only
 * the text is drawn.
 */
function Row({ text, children }: { text: string; children?: ReactNode }): ReactElement {
  return (
    <div className="update-row" style={{ display: "flex", alignItems: "center", gap: 8, justifyContent: "space-between", padding: "4px 0" }}>
      <span data-testid="update-text">{text}</span>
      {children}
    </div>
  );
}

/** The status with its texts and buttons; the automatic-check switch is the settings field above it. */
export function UpdateBlock(): ReactElement {
  return (
    <section className="update-block">
      <Status />
    </section>
  );
}
