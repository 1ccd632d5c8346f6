// What the consent dialog shows for each kind of question.

import type { ReactElement, ReactNode } from "react";
import type { t as translate } from "../../i18n/translator";
import { DANGER } from "../../interface/layers";
import type { ConsentRequest } from "./consent-store";
import { DependencyList, DependentsNote, DIM, NoIsolation, PermissionList } from "./consent-parts";

export interface QuestionText {
  title: string;
  body: ReactNode;
  confirm: string;
  /**
   * Paints the confirming button in the danger colour and sets its `data-danger`. It does not
   * affect how the question can be answered.
   */
  danger: boolean;
  /** Offers "Keep its data, in case I install it again". */
  keepData: boolean;
}

/**
 * Kept in English because `DependencyList` translates its intro itself; passing these through `t`
 * first would translate them twice.
 */
const INSTALLED_TOO = "It needs these plugins, which will be installed too:";
const SWITCHED_ON_TOO = "It needs these plugins, which will be switched on too:";

function Body({ children }: { children: ReactNode }): ReactElement {
  return <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>{children}</div>;
}

/**
 * A plain function that uses no hooks: the dialog passes its translator in and calls this again on
 * every render. Every kind returns from its own case and there is no default, so under strict null
 * checks a new kind without a case fails to compile.
 */
export function describeQuestion(request: ConsentRequest, t: typeof translate): QuestionText {
  switch (request.kind) {
    case "install": {
      const dependencies = request.dependencies ?? [];
      // An absent list and an empty one are treated alike: no intro line without entries below it.
      const list = dependencies.length > 0 ? <DependencyList intro={INSTALLED_TOO} dependencies={dependencies} /> : null;
      // The plugin's own missing mark decides first. The dependencies are still listed, but
      // whatever their marks, the title, the danger and "Install anyway" stay the same.
      if (!request.verified) {
        return {
          title: t("Install an unverified plugin?"),
          danger: true,
          confirm: t("Install anyway"),
          keepData: false,
          body: (
            <Body>
              <div>{t("{name} by {author} has not been checked by anyone at Tarno.", { name: request.name, author: request.author })}</div>
              <PermissionList permissions={request.permissions} />
              {list}
              <NoIsolation />
            </Body>
          ),
        };
      }
      // One unverified dependency is enough: a verified "One" needing "Lib" with `verified: false`
      // keeps the title "Install One?" but gets a dangerous "Install anyway". A null mark does not
      // count as unverified.
      const danger = dependencies.some((dependency) => dependency.verified === false);
      return {
        title: t("Install {name}?", { name: request.name }),
        danger,
        confirm: danger ? t("Install anyway") : t("Install"),
        keepData: false,
        body: (
          <Body>
            <div>{t("by {author}", { author: request.author })}</div>
            <PermissionList permissions={request.permissions} />
            {list}
            <NoIsolation />
          </Body>
        ),
      };
    }
    // The request carries no verification result, so the danger is fixed and the text says that
    // nobody checked the plugin. The confirm label stays a plain "Install".
    case "file": {
      const { manifest } = request;
      return {
        title: t("Install a plugin from a file?"),
        danger: true,
        confirm: t("Install"),
        keepData: false,
        body: (
          <Body>
            <div>{t("{name} {version} by {author}. A plugin from a file is checked by nobody.", { name: manifest.name, version: manifest.version, author: manifest.author })}</div>
            <PermissionList permissions={manifest.permissions} />
            <NoIsolation />
          </Body>
        ),
      };
    }
    // Switching on is never marked dangerous, whatever is declared; the isolation warning carries
    // the caution instead. `verified` is always null for this kind, so no mark is drawn for the
    // plugin itself.
    case "enable": {
      const dependencies = request.dependencies ?? [];
      return {
        title: t("Switch on {name}?", { name: request.name }),
        danger: false,
        confirm: t("Switch on"),
        keepData: false,
        body: (
          <Body>
            <div style={{ color: DIM }}>{t("by {author}", { author: request.author })}</div>
            <div>{t("It declares:")}</div>
            <PermissionList permissions={request.permissions} />
            {dependencies.length > 0 && <DependencyList intro={SWITCHED_ON_TOO} dependencies={dependencies} />}
            <NoIsolation />
            {!request.unloadSafe && <div style={{ color: DIM }}>{t("Switching it off may need a restart to take effect fully.")}</div>}
          </Body>
        ),
      };
    }
    case "update": {
      // `added` holds only what the new version declares beyond the old one, so an empty list gets
      // a line saying that nothing is new.
      const added = request.added.length > 0;
      // Either condition alone makes the update dangerous: `added: ["network"]` on a verified
      // version does, and so does `added: []` on an unverified one. Only a verified version adding
      // nothing gets the plain button. The label is "Update" in each case.
      return {
        title: t("Update {name}?", { name: request.name }),
        danger: added || !request.verified,
        confirm: t("Update"),
        keepData: false,
        body: (
          <Body>
            <div>
              {t("{from} → {to}", { from: request.from, to: request.to })}
              {!request.verified && <span style={{ color: DANGER, marginLeft: 6 }}>{t("This version is not verified.")}</span>}
            </div>
            {added ? (
              <>
                <div>{t("This version also declares:")}</div>
                <PermissionList permissions={request.added} />
              </>
            ) : (
              <div style={{ color: DIM }}>{t("It declares nothing it did not declare before.")}</div>
            )}
          </Body>
        ),
      };
    }
    // The only kind that offers to keep the data, so only a confirmed removal is answered with
    // `keepData`. The dependents are optional here, and their note is left out when there are
    // none.
    case "remove": {
      const dependents = request.dependents ?? [];
      return {
        title: t("Remove {name}?", { name: request.name }),
        danger: true,
        confirm: t("Remove"),
        keepData: true,
        body: (
          <Body>
            <div>{t("Your notes are not touched.")}</div>
            {dependents.length > 0 && <DependentsNote names={dependents} />}
          </Body>
        ),
      };
    }
    // The note is drawn without a length check, since `dependents` is required for this kind.
    // Callers should ask only when at least one plugin is affected, or the sentence ends with no
    // names.
    case "disable":
      return {
        title: t("Switch off {name}?", { name: request.name }),
        danger: true,
        confirm: t("Switch off"),
        keepData: false,
        body: (
          <Body>
            <DependentsNote names={request.dependents} />
          </Body>
        ),
      };
  }
}
