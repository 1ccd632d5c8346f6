// The phone's content of the settings section "Plugins": the same stores, operations and words as the
// desktop panel, drawn with the phone kit. A plugin's own screen and a catalogue card are phone
// surfaces of the shell.

import { useRef, type CSSProperties, type ReactNode } from "react";
import { useT } from "../../i18n/translator";
import * as phone from "../../interface/kit/phone";
import { ACCENT_TEXT, MUTED } from "../../interface/kit/desktop";
import { DANGER } from "../../interface/layers";
import { useMobileUI } from "../../stores/mobile-ui";
import { FIELD, FIELD_CLASS } from "../../ui/primitives";
import type { PluginEntry } from "../manager/manager";
import type { MarketResult, Notice, UpdateOffer } from "../market/types";
import { Rows } from "./rows";
import { reportFailure, installChosenFile, switchPlugin, useCatalogueSearch, useSafeStart } from "./shared";
import { panelManager, panelMarket, useManagerState, useMarketState } from "./state";
import { errorText, isOn, isStuck, noticeText, safeModeHint, statusText } from "./words";

const { Card, ChevronRightIcon, Divider, Note, Row, Segmented, Switch } = phone;

const ACCENT: CSSProperties = { color: ACCENT_TEXT };

/**
 * Both outcomes are worded, so a plugin without verification is labelled as such and not merely
 * left unmarked.
 */
function VerifiedMark({ verified }: { verified: boolean }) {
  const t = useT();
  return verified ? <span style={ACCENT}>{t("Verified")}</span> : <span style={{ color: MUTED }}>{t("Not verified")}</span>;
}

/**
 * The chosen tab lives in the market store, not in the component, so it survives the panel being
 * unmounted. Just one view is mounted at a time, which means the catalogue's search hook does not
 * run while the installed list is showing. With no market published, the optional call makes a tap
 * on a tab do nothing.
 */
export function MobilePluginsPanel() {
  const t = useT();
  const tab = useMarketState((s) => s.tab);
  return (
    <div style={{ padding: "0 4px 24px" }}>
      <Segmented
        value={tab}
        options={[
          { id: "installed", label: t("Installed") },
          { id: "catalog", label: t("Catalogue") },
        ]}
        onChange={(id) => panelMarket()?.setTab(id === "catalog" ? "catalog" : "installed")}
      />
      {tab === "catalog" ? <CatalogueView /> : <InstalledView />}
    </div>
  );
}

/**
 * The notice is held in the market store and this card stays until the store drops it; the button
 * only asks for that and keeps no hidden flag of its own.
 */
function NoticeCard({ notice }: { notice: Notice }) {
  const t = useT();
  return (
    <Card>
      {notice.kind === "ok" ? <Note>{noticeText(t, notice)}</Note> : <Note tone="bad">{noticeText(t, notice)}</Note>}
      <Divider />
      <Row primary={t("Dismiss")} onClick={() => panelMarket()?.clearNotice()} />
    </Card>
  );
}

/**
 * Joins two stores: the manager supplies what is installed, while the market supplies the notice,
 * the update offers and the ids being worked on. Null and empty mean different things here.
 * Updates of null draw no card, whereas an empty list draws the note that everything is up to
 * date. Likewise the list waits for the loaded flag, so an empty set of entries is not announced
 * as "No plugins installed" too early.
 */
function InstalledView() {
  const t = useT();
  const safeMode = useManagerState((s) => s.safeMode);
  const loaded = useManagerState((s) => s.loaded);
  const entries = useManagerState((s) => s.entries);
  const notice = useMarketState((s) => s.notice);
  const updates = useMarketState((s) => s.updates);
  const busy = useMarketState((s) => s.busy);
  // The rows follow the key order of the entries record; no sorting happens here.
  const list = Object.values(entries);
  return (
    <div>
      {safeMode !== null && (
        <Card>
          <Note>
            <strong style={{ color: "var(--text, inherit)" }}>{t("Started without plugins")}</strong>
            <div>{safeModeHint(t, safeMode)}</div>
          </Note>
          <Divider />
          <Row primary={<span style={ACCENT}>{t("Start the plugins now")}</span>} onClick={() => reportFailure(panelManager()?.leaveSafeMode())} />
        </Card>
      )}
      {notice !== null && <NoticeCard notice={notice} />}
      {loaded && (
        <Card>
          {list.length === 0 ? (
            <Note>{t("No plugins installed. Look in the catalogue.")}</Note>
          ) : (
            <Rows>
              {list.map((entry) => (
                <InstalledRow key={entry.installed.manifest.id} entry={entry} busy={Object.hasOwn(busy, entry.installed.manifest.id)} />
              ))}
            </Rows>
          )}
        </Card>
      )}
      {updates !== null && (
        <Card title={t("Updates")}>
          {updates.length === 0 ? (
            <Note>{t("Every plugin from the catalogue is up to date.")}</Note>
          ) : (
            <Rows>
              {updates.map((offer) => (
                <UpdateRow key={offer.id} offer={offer} busy={Object.hasOwn(busy, offer.id)} />
              ))}
            </Rows>
          )}
        </Card>
      )}
      <ActionsCard />
    </div>
  );
}

/**
 * The rows are collected in an array because the restore row is present only at times. Each one
 * therefore needs its own stable key, and its place in the card is the order of the pushes: check,
 * file, restore if any, safe start.
 */
function ActionsCard() {
  const t = useT();
  const checking = useMarketState((s) => s.checkingUpdates);
  const removedBundled = useManagerState((s) => s.removedBundled);
  const [safeStart, flipSafeStart] = useSafeStart();
  // Points at the hidden file input. The visible row forwards its tap to it, so the system chooser
  // opens from a row that looks like the others.
  const chooser = useRef<HTMLInputElement>(null);
  const rows: ReactNode[] = [
    <Row
      key="check"
      minHeight={52}
      primary={<span style={ACCENT}>{checking ? t("Checking…") : t("Check for plugin updates")}</span>}
      onClick={() => {
        // The row stays tappable while a check runs, with only its words changed, so this guard is
        // what prevents a second check from being started.
        if (!checking) void panelMarket()?.checkUpdates();
      }}
    />,
    <Row key="file" minHeight={52} primary={<span style={ACCENT}>{t("Install from a file…")}</span>} onClick={() => chooser.current?.click()} />,
  ];
  // Offered only if at least one bundled plugin was removed; otherwise there is nothing to bring
  // back.
  if (removedBundled.length > 0) {
    rows.push(<Row key="restore" minHeight={52} primary={<span style={ACCENT}>{t("Restore the built-in plugins")}</span>} onClick={() => reportFailure(panelManager()?.restoreBundled())} />);
  }
  // The switch gets no handler of its own and only shows the state. The row's click does the flip,
  // which makes the full width of the row the target.
  rows.push(
    <Row
      key="safe"
      minHeight={52}
      primary={<span style={ACCENT}>{t("Start the next time without plugins")}</span>}
      trailing={<Switch on={safeStart} />}
      onClick={flipSafeStart}
    />,
  );
  // The input is rendered outside the rows so that it takes no place among them. Its element is
  // handed over whole, not just the file, so the shared helper can both read the choice and reset
  // the chooser.
  return (
    <Card>
      <input ref={chooser} type="file" style={{ display: "none" }} data-testid="plugin-file" onChange={(event) => reportFailure(installChosenFile(event.currentTarget, panelMarket()))} />
      <Rows>{rows}</Rows>
    </Card>
  );
}

/**
 * The row has two targets: a tap on it opens the plugin's surface, while the switch changes the
 * plugin through the market. A stuck plugin gets a chevron in place of the switch, so it cannot be
 * switched from the list and its surface is the way on.
 */
function InstalledRow({ entry, busy }: { entry: PluginEntry; busy: boolean }) {
  const t = useT();
  const { manifest, source } = entry.installed;
  const stuck = isStuck(entry.status);
  const quiet = entry.status === "active" || entry.status === "off";
  // The calm states, active and off, leave the second line free for the version, since the switch
  // already tells them apart. An active bundled plugin at 1.2.0 reads "1.2.0 · built in"; a failed
  // one reads "Failed" and shows no version.
  const line = quiet ? `${manifest.version}${source === "bundled" ? ` · ${t("built in")}` : ""}` : statusText(t, entry.status);
  // Red is kept for stuck and failed plugins. Other states that are not calm, such as loading,
  // still print their status word but in the normal colour.
  const bad = stuck || entry.status === "failed";
  return (
    <Row
      minHeight={60}
      primary={manifest.name}
      secondary={<span style={bad ? { color: DANGER } : undefined}>{line}</span>}
      onClick={() => useMobileUI.getState().open({ kind: "plugin", id: manifest.id })}
      trailing={
        stuck ? (
          <ChevronRightIcon />
        ) : (
          <Switch on={isOn(entry.status)} disabled={entry.status === "loading" || busy} onChange={(on) => switchPlugin(panelMarket(), manifest.id, on)} />
        )
      }
    />
  );
}

/**
 * A request for more permissions takes the place of the verified mark. An offer from 1.0.0 to
 * 1.1.0 that adds "network" reads "1.0.0 → 1.1.0 · asks for more" even if it is verified; with
 * nothing added, the mark is shown.
 */
function UpdateRow({ offer, busy }: { offer: UpdateOffer; busy: boolean }) {
  const t = useT();
  return (
    <Row
      minHeight={60}
      primary={offer.name}
      secondary={
        <>
          {t("{from} → {to}", { from: offer.from, to: offer.to })}
          {" · "}
          {offer.added.length > 0 ? <span style={{ color: DANGER }}>{t("asks for more")}</span> : <VerifiedMark verified={offer.verified} />}
        </>
      }
      trailing={<span style={ACCENT}>{busy ? t("Updating…") : t("Update")}</span>}
      onClick={() => {
        // The row is not disabled during an update, so the check on busy keeps a second tap from
        // starting the same update again.
        if (!busy) void panelMarket()?.update(offer);
      }}
    />
  );
}

function CatalogueView() {
  const t = useT();
  const status = useMarketState((s) => s.status);
  const error = useMarketState((s) => s.error);
  const results = useMarketState((s) => s.results);
  const moderation = useMarketState((s) => s.moderation);
  const verifiedOnly = useMarketState((s) => s.verifiedOnly);
  const showIncompatible = useMarketState((s) => s.showIncompatible);
  const entries = useManagerState((s) => s.entries);
  // The draft is what stands in the field and is separate from the results: typing changes only
  // the draft, and submitting the form runs the search.
  const { draft, setDraft, submit } = useCatalogueSearch(false);

  // The order of these cases matters. Loading and error come first and so hide results left from
  // an earlier search. "Nothing found." needs the ready status, because an empty list before any
  // search says nothing about the catalogue. If no case fits, such as idle without results, body
  // stays undefined and no card is drawn.
  let body: ReactNode;
  if (status === "loading") body = <Note>{t("Looking…")}</Note>;
  else if (status === "error")
    body = (
      <>
        <Note tone="bad">{errorText(t, error ?? "registry-unreachable")}</Note>
        <Divider />
        <Row primary={<span style={ACCENT}>{t("Try again")}</span>} onClick={() => void panelMarket()?.search()} />
      </>
    );
  else if (status === "ready" && results.length === 0) body = <Note>{t("Nothing found.")}</Note>;
  else if (results.length > 0)
    body = (
      <Rows>
        {results.map((item) => (
          <CatalogueRow key={item.id} result={item} installed={Object.hasOwn(entries, item.id)} />
        ))}
      </Rows>
    );

  // The field sits in a form so that the search key of a phone keyboard submits it. The 16 px text
  // also matters on iOS, where Safari zooms the page when a field with smaller text gets focus.
  // Both filter rows pass the opposite of the current store value, and their switches change only
  // once the store does.
  return (
    <div>
      <form onSubmit={submit} style={{ marginTop: 16 }}>
        <input
          type="search"
          enterKeyHint="search"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          className={FIELD_CLASS}
          style={{ ...FIELD, width: "100%", boxSizing: "border-box", fontSize: 16, padding: "10px 12px" }}
          placeholder={t("Search plugins")}
          aria-label={t("Search plugins")}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
        />
      </form>
      <Card>
        <Row primary={t("Verified only")} trailing={<Switch on={verifiedOnly} />} onClick={() => void panelMarket()?.setVerifiedOnly(!verifiedOnly)} />
        <Divider />
        <Row primary={t("Show what will not run here")} trailing={<Switch on={showIncompatible} />} onClick={() => void panelMarket()?.setShowIncompatible(!showIncompatible)} />
      </Card>
      {moderation && <Note>{t("New versions are reviewed before they appear here.")}</Note>}
      {body !== undefined && <Card>{body}</Card>}
    </div>
  );
}

function CatalogueRow({ result, installed }: { result: MarketResult; installed: boolean }) {
  const t = useT();
  // Incompatibility wins over being installed, so an installed plugin whose result is marked
  // incompatible reads "Not compatible". Only a compatible plugin that is not installed shows its
  // version and author, for example "2.0.0 · by acme".
  const first = result.incompatible !== null ? t("Not compatible") : installed ? t("Installed") : `${result.latest.version} · ${t("by {author}", { author: result.author })}`;
  return (
    <Row
      minHeight={60}
      primary={result.name}
      secondary={
        <>
          {first}
          {" · "}
          <VerifiedMark verified={result.latest.verified} />
        </>
      }
      trailing={<ChevronRightIcon />}
      onClick={() => {
        // The surface opened next carries no id, so the plugin is named only in this call. The
        // call is not awaited, which lets the surface open at once while the card is still being
        // fetched.
        void panelMarket()?.openCard(result.id);
        useMobileUI.getState().open({ kind: "plugin-card" });
      }}
    />
  );
}
