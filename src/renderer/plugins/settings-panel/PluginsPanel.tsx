// The desktop content of the settings section "Plugins": the plugins on the device with their state
// and the catalogue. It draws the manager's and the marketplace's stores and acts only through them.

import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useT } from "../../i18n/translator";
import { Badge, Button, Island, IslandRow, MUTED, PageTabs, Switch } from "../../interface/kit/desktop";
import { DANGER } from "../../interface/layers";
import { useUIStore } from "../../stores/ui-store";
import { ArrowLeftIcon, ChevronDown, ChevronRight, SettingsIcon } from "../../ui/icons";
import { BUTTON, FIELD, FIELD_CLASS, IslandDivider, PrimaryButton } from "../../ui/primitives";
import type { CatalogueCard } from "../catalogue/registry";
import type { LogLine, PluginEntry } from "../manager/manager";
import { isRevokedVersion } from "../market/marketplace";
import type { MarketResult, Notice, UpdateOffer } from "../market/types";
import { Rows } from "./rows";
import { reportFailure, endWait, installChosenFile, shortDate, sizeText, switchPlugin, useCatalogueSearch, useSafeStart } from "./shared";
import { panelManager, panelMarket, useManagerState, useMarketState, usePluginSections } from "./state";
import { errorText, isOn, isStuck, noticeText, permissionsText, problemText, safeModeHint, statusText, waitingText } from "./words";

/**
 * `BUTTON`-like style objects here are shared by several elements and spread into others, so treat
 * them as constants. In a spread the later key wins, as in `{ ...ONE_LINE, fontSize: 11.5, ...DIM
 * }`.
 */
const DIM: CSSProperties = { color: MUTED };
/**
 * The ellipsis appears only when all three properties act on a box whose width is limited. That is
 * why the row's text column sets `minWidth: 0`, without which a flex child would not shrink below
 * its text, and why the catalogue hint turns its span into a block.
 */
const ONE_LINE: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
/**
 * The spread of `BUTTON` has to come first so that the keys after it replace its border,
 * background and padding.
 */
const ICON_BUTTON: CSSProperties = { ...BUTTON, border: "none", background: "none", padding: "2px 4px", display: "inline-flex", alignItems: "center" };
/**
 * One shared empty log for rows that have no entry in `logs`, so that they receive the same array
 * on every render. It is typed readonly because the rows share it.
 */
const NO_LOG: readonly LogLine[] = [];

/**
 * Both outcomes draw a badge, so an unverified plugin is named as such. The version list in
 * `CardView` does not use this component and marks just the verified versions.
 */
export function VerifiedBadge({ verified }: { verified: boolean }) {
  const t = useT();
  return verified ? <Badge tone="good">{t("Verified")}</Badge> : <Badge tone="plain">{t("Not verified")}</Badge>;
}

/** A card framed in the danger colour, or plain. */
function Framed({ danger, children }: { danger: boolean; children: ReactNode }) {
  return <section style={{ marginBottom: 18, border: `1px solid ${danger ? DANGER : "var(--border)"}`, borderRadius: 10, background: "var(--island, var(--surface))" }}>{children}</section>;
}

/**
 * The chosen tab lives in the marketplace store, so it is not lost when this panel unmounts. Only
 * the view of the current tab is mounted: a switch drops the local state of the other, such as
 * which installed rows were open. The `onChange` narrows the id to the two tabs the store knows,
 * with anything but "catalog" read as "installed"; without a marketplace the click does nothing.
 */
export function PluginsPanel() {
  const t = useT();
  const tab = useMarketState((s) => s.tab);
  return (
    <div>
      <div style={{ marginBottom: 16 }}>
        <PageTabs
          value={tab}
          options={[
            { id: "installed", label: t("Installed") },
            { id: "catalog", label: t("Catalogue") },
          ]}
          onChange={(id) => panelMarket()?.setTab(id === "catalog" ? "catalog" : "installed")}
        />
      </div>
      {tab === "catalog" ? <CatalogueView /> : <InstalledView />}
    </div>
  );
}

/**
 * The parent draws this only while `safeMode` is not null, and the button does not hide the card
 * itself: it disappears when the manager's store sets `safeMode` back to null. The promise goes to
 * `reportFailure` because the click handler awaits nothing.
 */
function SafeModeCard({ safeMode }: { safeMode: "requested" | "crash" }) {
  const t = useT();
  return (
    <Island>
      <IslandRow
        label={t("Started without plugins")}
        hint={safeModeHint(t, safeMode)}
        control={<PrimaryButton onClick={() => reportFailure(panelManager()?.leaveSafeMode())}>{t("Start the plugins now")}</PrimaryButton>}
      />
    </Island>
  );
}

/**
 * Every kind other than "ok" gets the danger frame, so a newly added kind shows as a problem until
 * it is handled here. Dismissing goes through the marketplace, and the card stays until the
 * store's `notice` is null.
 */
function NoticeCard({ notice }: { notice: Notice }) {
  const t = useT();
  return (
    <Framed danger={notice.kind !== "ok"}>
      <IslandRow label={noticeText(t, notice)} control={<Button onClick={() => panelMarket()?.clearNotice()}>{t("Dismiss")}</Button>} />
    </Framed>
  );
}

/**
 * Each field has its own selector, so a change to an unrelated part of a store does not redraw the
 * list. The safe mode and notice cards do not wait for `loaded`, but the plugin list does;
 * otherwise "No plugins installed" could show before the entries are known. `updates` has two
 * empty forms: null draws no section, while an empty array says that everything is up to date.
 */
function InstalledView() {
  const t = useT();
  const safeMode = useManagerState((s) => s.safeMode);
  const loaded = useManagerState((s) => s.loaded);
  const entries = useManagerState((s) => s.entries);
  const logs = useManagerState((s) => s.logs);
  const notice = useMarketState((s) => s.notice);
  const updates = useMarketState((s) => s.updates);
  const busy = useMarketState((s) => s.busy);
  const list = Object.values(entries);
  return (
    <div>
      {safeMode !== null && <SafeModeCard safeMode={safeMode} />}
      {notice !== null && <NoticeCard notice={notice} />}
      {loaded && (
        <Island title={t("Installed")}>
          {list.length === 0 ? (
            <IslandRow label={t("No plugins installed. Look in the catalogue.")} />
          ) : (
            <Rows>
              {list.map((entry) => {
                const id = entry.installed.manifest.id;
                // Ids are looked up with `Object.hasOwn` because a plain index would also find
                // inherited members: an id of "constructor" would yield a function. For `busy` the
                // presence of the key counts and not its value, so ending an operation means
                // deleting the key; setting it to false would leave the row disabled.
                return <InstalledRow key={id} entry={entry} entries={entries} log={Object.hasOwn(logs, id) ? (logs[id] ?? NO_LOG) : NO_LOG} busy={Object.hasOwn(busy, id)} />;
              })}
            </Rows>
          )}
        </Island>
      )}
      {updates !== null && (
        <Island title={t("Updates")}>
          {updates.length === 0 ? (
            <IslandRow label={t("Every plugin from the catalogue is up to date.")} />
          ) : (
            <Rows>
              {updates.map((offer) => (
                <UpdateRow key={offer.id} offer={offer} busy={Object.hasOwn(busy, offer.id)} />
              ))}
            </Rows>
          )}
        </Island>
      )}
      <ActionsCard />
    </div>
  );
}

/**
 * The rows are collected in an array because the restore row is optional and belongs between the
 * file row and the safe start row. Being array items, they need their stable keys.
 */
function ActionsCard() {
  const t = useT();
  const checking = useMarketState((s) => s.checkingUpdates);
  const removedBundled = useManagerState((s) => s.removedBundled);
  const [safeStart, flipSafeStart] = useSafeStart();
  // Reaches the hidden file input, which the visible "Choose…" button opens by calling `click()`
  // on it. The `accept` list only filters the system's dialog, so the chosen file may still be of
  // another type. `installChosenFile` receives the input element itself, not just the file.
  const chooser = useRef<HTMLInputElement>(null);
  const rows: ReactNode[] = [
    <IslandRow
      key="check"
      label={t("Check for plugin updates")}
      control={
        <Button disabled={checking} onClick={() => void panelMarket()?.checkUpdates()}>
          {checking ? t("Checking…") : t("Check")}
        </Button>
      }
    />,
    <IslandRow
      key="file"
      label={t("Install from a file…")}
      hint={t("A .tpk package from the plugin’s author.")}
      control={
        <>
          <input
            ref={chooser}
            type="file"
            accept=".tpk,.json,application/json"
            style={{ display: "none" }}
            data-testid="plugin-file"
            onChange={(event) => reportFailure(installChosenFile(event.currentTarget, panelMarket()))}
          />
          <Button onClick={() => chooser.current?.click()}>{t("Choose…")}</Button>
        </>
      }
    />,
  ];
  // Offered only while at least one built-in plugin is listed as removed; the row goes away once
  // the store's list is empty.
  if (removedBundled.length > 0) {
    rows.push(<IslandRow key="restore" label={t("Restore the built-in plugins")} control={<Button onClick={() => reportFailure(panelManager()?.restoreBundled())}>{t("Restore")}</Button>} />);
  }
  rows.push(
    <IslandRow
      key="safe"
      label={t("Start the next time without plugins")}
      onClick={flipSafeStart}
      control={<Switch on={safeStart} label={t("Start the next time without plugins")} onChange={flipSafeStart} />}
    />,
  );
  return (
    <Island>
      <Rows>{rows}</Rows>
    </Island>
  );
}

/**
 * `entries` is the whole map and not just this plugin's entry, because `waitingText` needs the
 * other plugins to describe what this one waits for.
 */
interface InstalledRowProps {
  entry: PluginEntry;
  entries: Readonly<Record<string, PluginEntry>>;
  log: readonly LogLine[];
  busy: boolean;
}

/**
 * Both flags are local to the row and survive as long as its key, the plugin id, stays in the
 * list. Collapsing hides the log without resetting `showLog`, so a row closed with its log open
 * shows the log again when reopened. Problem and waiting texts stand outside the collapsible part
 * and are visible either way.
 */
function InstalledRow({ entry, entries, log, busy }: InstalledRowProps) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const [showLog, setShowLog] = useState(false);
  const { manifest, source } = entry.installed;
  const id = manifest.id;
  // A stuck plugin gets a "bad" badge, as a failed one does, but it also loses its switch. The
  // statuses "active" and "off" get no badge because the switch already tells them apart.
  const stuck = isStuck(entry.status);
  const on = isOn(entry.status);
  const sections = usePluginSections(id);
  const problem = problemText(t, entry);
  const waiting = waitingText(t, entry, entries);
  const market = panelMarket();
  // Undefined when the plugin has registered no section, which hides the gear. With several
  // sections the gear opens the first one.
  const firstSection = sections[0];

  // The header is a div with a button role because it contains real buttons, and HTML does not
  // allow interactive elements inside a `<button>`. It therefore has to supply its own focus stop,
  // `aria-expanded` and key handling.
  const head = (
    <div
      role="button"
      tabIndex={0}
      aria-expanded={open}
      onClick={() => setOpen(!open)}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        setOpen(!open);
      }}
      style={{ display: "flex", alignItems: "center", gap: 8, cursor: "pointer" }}
    >
      {open ? <ChevronDown /> : <ChevronRight />}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 13 }}>
          {manifest.name} <span style={DIM}>{manifest.version}</span>
        </div>
        <div style={{ ...ONE_LINE, fontSize: 11.5, ...DIM }}>{manifest.description}</div>
      </div>
      {entry.status !== "active" && entry.status !== "off" && <Badge tone={stuck || entry.status === "failed" ? "bad" : "plain"}>{statusText(t, entry.status)}</Badge>}
      {on && firstSection !== undefined && (
        <button
          type="button"
          style={ICON_BUTTON}
          title={t("Settings")}
          aria-label={t("{name} settings", { name: manifest.name })}
          onClick={(event) => {
            // Without this the click would bubble to the header and also fold or unfold the row.
            event.stopPropagation();
            // Calls the action through `getState()`, so the row does not subscribe to the UI store
            // and is not redrawn by its changes.
            useUIStore.getState().pickSettingsSection(firstSection);
          }}
        >
          <SettingsIcon size={14} />
        </button>
      )}
      {!stuck && <Switch on={on} label={manifest.name} disabled={entry.status === "loading" || busy} onChange={(next) => switchPlugin(market, id, next)} />}
    </div>
  );

  // The separator is part of the suffix, so a source without a suffix leaves no trailing dot: a
  // bundled plugin by acme reads "by acme · built in", one from the catalogue just "by acme".
  const source_ = source === "file" ? ` · ${t("from a file")}` : source === "bundled" ? ` · ${t("built in")}` : "";
  return (
    <div style={{ padding: "10px 12px" }}>
      {head}
      {(problem !== null || waiting !== null) && (
        <div style={{ marginTop: 6, marginLeft: 20, fontSize: 12, display: "flex", flexDirection: "column", gap: 4, alignItems: "flex-start" }}>
          {problem !== null && <div style={{ color: problem.bad ? DANGER : MUTED }}>{problem.text}</div>}
          {waiting !== null && (
            <div style={{ display: "flex", alignItems: "center", gap: 8, ...DIM }}>
              <span>{waiting.text}</span>
              {waiting.action !== null && (
                <Button onClick={() => endWait(market, waiting.action)}>{waiting.action.label}</Button>
              )}
            </div>
          )}
        </div>
      )}
      {open && (
        <div style={{ marginTop: 8, marginLeft: 20, fontSize: 12, display: "flex", flexDirection: "column", gap: 6 }}>
          <div style={DIM}>
            {t("by {author}", { author: manifest.author })}
            {source_}
          </div>
          <div>{permissionsText(t, manifest.permissions)}</div>
          <div style={{ display: "flex", gap: 8 }}>
            <Button onClick={() => setShowLog(!showLog)}>{t("Log ({count})", { count: log.length })}</Button>
            <Button danger disabled={busy} onClick={() => void market?.remove(id)}>
              {t("Remove")}
            </Button>
          </div>
          {showLog && (
            <div style={{ maxHeight: 160, overflow: "auto", fontFamily: "var(--mono, monospace)", fontSize: 11, border: "1px solid var(--border)", borderRadius: 6, padding: 6 }}>
              {log.length === 0 ? (
                <div style={DIM}>{t("Nothing logged.")}</div>
              ) : (
                log.map((line, index) => <div key={index}>{`${new Date(line.at).toLocaleTimeString()} ${line.level} ${line.text}`}</div>)
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * `added` holds what the new version asks for beyond the old one; if it is not empty, the row
 * warns in the danger colour before the user updates. The conditional spread omits `hint`
 * altogether instead of passing undefined. `update` receives the whole offer, not just its id.
 */
function UpdateRow({ offer, busy }: { offer: UpdateOffer; busy: boolean }) {
  const t = useT();
  return (
    <IslandRow
      label={
        <>
          {offer.name} <span style={DIM}>{t("{from} → {to}", { from: offer.from, to: offer.to })}</span>
        </>
      }
      {...(offer.added.length > 0 ? { hint: <span style={{ color: DANGER }}>{t("asks for more")}</span> } : {})}
      control={
        <>
          <VerifiedBadge verified={offer.verified} />
          <PrimaryButton disabled={busy} onClick={() => void panelMarket()?.update(offer)}>
            {busy ? t("Updating…") : t("Update")}
          </PrimaryButton>
        </>
      }
    />
  );
}

/**
 * Both ways of clicking report the wanted state, not a toggle: with `on` true, a click on the row
 * sends false. The row keeps no state of its own, so the switch moves only when the caller passes
 * a new `on`.
 */
function SwitchRow({ label, on, onChange }: { label: string; on: boolean; onChange(on: boolean): void }) {
  return <IslandRow label={label} onClick={() => onChange(!on)} control={<Switch on={on} label={label} onChange={onChange} />} />;
}

function CatalogueView() {
  const t = useT();
  const card = useMarketState((s) => s.card);
  const cardError = useMarketState((s) => s.cardError);
  const status = useMarketState((s) => s.status);
  const error = useMarketState((s) => s.error);
  const results = useMarketState((s) => s.results);
  const moderation = useMarketState((s) => s.moderation);
  const verifiedOnly = useMarketState((s) => s.verifiedOnly);
  const showIncompatible = useMarketState((s) => s.showIncompatible);
  const busy = useMarketState((s) => s.busy);
  const entries = useManagerState((s) => s.entries);
  // An error alone also counts as showing a card, so a card that failed to load leads to the card
  // view with its message and Back button, not to the result list.
  const showingCard = card !== null || cardError !== null;
  const { draft, setDraft, submit } = useCatalogueSearch(showingCard);

  // This return has to stay below all the hooks, since React requires the same hooks in the same
  // order on each render.
  if (showingCard) return <CardView card={card} cardError={cardError} entries={entries} busy={busy} />;

  // The order decides what wins. Loading and error come first, so results still in the store are
  // hidden meanwhile, and an error state without a code falls back to "registry-unreachable".
  // "Nothing found." requires the status "ready"; in any other remaining status an empty result
  // list yields an empty `body`, and the second island is left out.
  let body: ReactNode[];
  if (status === "loading") body = [<IslandRow key="loading" label={t("Looking…")} />];
  else if (status === "error")
    body = [<IslandRow key="error" label={<span style={{ color: DANGER }}>{errorText(t, error ?? "registry-unreachable")}</span>} control={<Button onClick={() => void panelMarket()?.search()}>{t("Try again")}</Button>} />];
  else if (status === "ready" && results.length === 0) body = [<IslandRow key="none" label={t("Nothing found.")} />];
  else body = results.map((result) => <CatalogueRow key={result.id} result={result} installed={Object.hasOwn(entries, result.id)} busy={Object.hasOwn(busy, result.id)} />);

  return (
    <div>
      <Island>
        <form onSubmit={submit} style={{ display: "flex", gap: 8, padding: "10px 12px" }}>
          <input
            type="search"
            className={FIELD_CLASS}
            style={{ ...FIELD, flex: 1 }}
            placeholder={t("Search plugins")}
            aria-label={t("Search plugins")}
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
          />
          <Button type="submit">{t("Search")}</Button>
        </form>
        <IslandDivider />
        <SwitchRow label={t("Verified only")} on={verifiedOnly} onChange={(on) => void panelMarket()?.setVerifiedOnly(on)} />
        <IslandDivider />
        <SwitchRow label={t("Show what will not run here")} on={showIncompatible} onChange={(on) => void panelMarket()?.setShowIncompatible(on)} />
        {moderation && <IslandRow hint={t("New versions are reviewed before they appear here.")} />}
      </Island>
      {body.length > 0 && (
        <Island>
          <Rows>{body}</Rows>
        </Island>
      )}
    </div>
  );
}

function CatalogueRow({ result, installed, busy }: { result: MarketResult; installed: boolean; busy: boolean }) {
  const t = useT();
  // Incompatibility is tested before installation, so an installed plugin whose result is marked
  // incompatible shows "Not compatible" and not "Installed". The span around the install button
  // stops its clicks from reaching the row, which would open the card as well.
  let end: ReactNode;
  if (result.incompatible !== null) end = <Badge tone="plain">{t("Not compatible")}</Badge>;
  else if (installed) end = <Badge tone="good">{t("Installed")}</Badge>;
  else
    end = (
      <span onClick={(event) => event.stopPropagation()}>
        <PrimaryButton disabled={busy} onClick={() => void panelMarket()?.install(result)}>
          {busy ? t("Installing…") : t("Install")}
        </PrimaryButton>
      </span>
    );
  return (
    <IslandRow
      button
      onClick={() => void panelMarket()?.openCard(result.id)}
      label={
        <>
          {result.name} <span style={DIM}>{result.latest.version}</span>
        </>
      }
      hint={<span style={{ ...ONE_LINE, display: "block" }}>{`${t("by {author}", { author: result.author })} · ${result.description}`}</span>}
      control={
        <>
          <VerifiedBadge verified={result.latest.verified} />
          {end}
        </>
      }
    />
  );
}

/**
 * `card` and `cardError` may both be set: the error then stands above the card. With `card` null
 * only the error is shown. `busy` has unknown values because just its keys are read.
 */
interface CardViewProps {
  card: CatalogueCard | null;
  cardError: string | null;
  entries: Readonly<Record<string, PluginEntry>>;
  busy: Readonly<Record<string, unknown>>;
}

function CardView({ card, cardError, entries, busy }: CardViewProps) {
  const t = useT();
  const market = panelMarket();
  // Built before the null check because both returns below use it; a failed card needs the way
  // back too.
  const back = (
    <div style={{ marginBottom: 12 }}>
      <button type="button" style={{ ...BUTTON, display: "inline-flex", alignItems: "center", gap: 4 }} onClick={() => market?.closeCard()}>
        <ArrowLeftIcon />
        {t("Back")}
      </button>
    </div>
  );
  if (card === null) {
    return (
      <div>
        {back}
        {cardError !== null && <div style={{ color: DANGER }}>{errorText(t, cardError)}</div>}
      </div>
    );
  }
  // Undefined when the card offers no latest version. The version facts, the verified badge and
  // the install button are then left out, and the permissions text is built from an empty list.
  const latest = card.latest;
  const installed = Object.hasOwn(entries, card.id);
  const isBusy = Object.hasOwn(busy, card.id);
  // With a latest version the line has four parts, author, version, date and size, joined as in
  // "by acme · 2.0.0 · …"; without one it is just "by acme".
  const facts = [t("by {author}", { author: card.author }), ...(latest !== undefined ? [latest.version, shortDate(latest.publishedAt), sizeText(latest.size)] : [])].join(" · ");
  // The marketplace is asked only when at least one dependency is declared, and an empty answer
  // hides the "Needs" section. The call runs on every render, so `dependencyStates` must stay a
  // pure read. A change to `entries` redraws the card and so refreshes the states.
  const needs = latest?.dependencies !== undefined && Object.keys(latest.dependencies).length > 0 ? (market?.dependencyStates(latest.dependencies) ?? []) : [];
  // The keys are the states that `dependencyStates` reports, so a new state needs a text here. The
  // values are translated where they are used, through `t`.
  const needHint = { installed: "installed", outdated: "an older version is installed", missing: "not installed; installed along with it" } as const;
  // Beside the badge, "Installed" wins over everything else; a revoked card or one without a
  // latest version gets no button at all. The readme is passed as a text child, so React shows any
  // markup in it literally.
  return (
    <div>
      {back}
      {cardError !== null && <div style={{ color: DANGER, marginBottom: 12 }}>{errorText(t, cardError)}</div>}
      <Island>
        <div style={{ padding: "12px", display: "flex", flexDirection: "column", gap: 6 }}>
          <div style={{ fontSize: 16, fontWeight: 600 }}>{card.name}</div>
          <div style={{ ...DIM, fontSize: 12 }}>{facts}</div>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            {latest !== undefined && <VerifiedBadge verified={latest.verified} />}
            {installed ? (
              <Badge tone="good">{t("Installed")}</Badge>
            ) : card.revoked === undefined && latest !== undefined ? (
              <PrimaryButton disabled={isBusy} onClick={() => void market?.install(card)}>
                {isBusy ? t("Installing…") : t("Install")}
              </PrimaryButton>
            ) : null}
          </div>
          <div style={{ fontSize: 13 }}>{card.description}</div>
          {card.revoked !== undefined && <div style={{ color: DANGER }}>{t("Revoked: {reason}", { reason: card.revoked.reason })}</div>}
        </div>
      </Island>
      <Island title={t("Permissions")}>
        <IslandRow label={permissionsText(t, latest?.permissions ?? [])} />
      </Island>
      {needs.length > 0 && (
        <Island title={t("Needs")}>
          <Rows>
            {needs.map((need) => (
              <IslandRow key={need.id} label={`${need.name ?? need.id} ${t("{version} or newer", { version: need.version })}`} hint={t(needHint[need.state])} />
            ))}
          </Rows>
        </Island>
      )}
      {card.readme !== undefined && card.readme !== "" && (
        <pre style={{ maxHeight: 256, overflow: "auto", whiteSpace: "pre-wrap", fontSize: 12, border: "1px solid var(--border)", borderRadius: 8, padding: 10, marginBottom: 18 }}>{card.readme}</pre>
      )}
      <Island title={t("Versions")}>
        <Rows>
          {card.versions.map((version) => (
            <IslandRow
              key={version.version}
              label={version.version}
              control={
                <>
                  {version.verified && <Badge tone="good">{t("Verified")}</Badge>}
                  {isRevokedVersion(version) && <Badge tone="bad">{t("Revoked")}</Badge>}
                </>
              }
            />
          ))}
        </Rows>
      </Island>
    </div>
  );
}
