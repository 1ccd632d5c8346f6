// The page's own check of a branch name, before the host checks it again.

import { t } from "../i18n/translator";

const REFUSED = /\s|\.\.|[~^:?*[\\]|^-|\/$|\.lock$|@\{/;

/** "Git does not accept that branch name" for a name git would refuse, else null. */
export function branchNameProblem(name: string): string | null {
  return REFUSED.test(name) ? t("Git does not accept that branch name") : null;
}
