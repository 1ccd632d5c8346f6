// Git's failures as short codes. The codes are all the page sees of a failure besides git's own
// message; the texts matched here are git's English messages (the runner sets LC_ALL=C).
import type { GitErrorCode, GitErrorInfo } from "../../shared/types";
import { withoutAddressSecrets } from "../devlog";

export type { GitErrorCode, GitErrorInfo } from "../../shared/types";

/** A failed Git operation; `info` is what travels to the page. */
export class GitError extends Error {
  readonly info: GitErrorInfo;

  constructor(info: GitErrorInfo) {
    super(info.message);
    this.name = "GitError";
    this.info = info;
  }
}

/** What classification needs of a finished run. */
export interface ClassifiedRun {
  code: number | null;
  stderr: string;
  killed: "timeout" | "aborted" | null;
}

// Tried in this order; the first rule that holds names the failure. Every text is searched
// case-insensitively anywhere in the message.
const RULES: readonly { code: GitErrorCode; test: (lower: string) => boolean }[] = [
  { code: "not-a-repo", test: has("not a git repository") },
  { code: "lock", test: (m) => m.includes("index.lock") || /unable to create [^\n]*\.lock/.test(m) || m.includes("another git process") },
  {
    code: "auth",
    test: has(
      "authentication failed",
      "could not read username",
      "could not read password",
      "permission denied (publickey",
      "terminal prompts disabled",
      "host key verification failed",
      "http basic: access denied",
      "invalid credentials",
    ),
  },
  { code: "would-overwrite", test: has("would be overwritten by", "untracked working tree files would be") },
  { code: "rejected", test: has("[rejected]", "non-fast-forward", "fetch first", "updates were rejected") },
  { code: "conflict", test: has("conflict", "could not apply", "resolve all conflicts") },
  { code: "no-upstream", test: has("no upstream", "has no upstream branch", "no tracking information") },
  { code: "identity", test: has("please tell me who you are", "empty ident", "unable to auto-detect email") },
  { code: "invalid-branch", test: has("is not a valid branch name", "not a valid ref name") },
  { code: "branch-exists", test: (m) => m.includes("already exists") && m.includes("branch") },
  {
    code: "network",
    test: has(
      "could not resolve host",
      "connection timed out",
      "connection refused",
      "unable to access",
      "could not read from remote repository",
      "network is unreachable",
    ),
  },
];

function has(...needles: string[]): (lower: string) => boolean {
  return (lower) => needles.some((n) => lower.includes(n));
}

/**
 * The code and message of a failed run; "failed" when no rule holds. git prints addresses whole in
 * its messages, so their secrets are taken out before the message goes anywhere.
 */
export function classify(result: ClassifiedRun): GitErrorInfo {
  const stderr = withoutAddressSecrets(result.stderr.trim());
  const message = stderr === "" ? `git exited with ${result.code === null ? "null" : String(result.code)}` : stderr;
  if (result.killed === "aborted") return { code: "cancelled", message };
  if (result.killed === "timeout") return { code: "timeout", message };
  const lower = stderr.toLowerCase();
  const code = RULES.find((rule) => rule.test(lower))?.code ?? "failed";
  if (code === "would-overwrite") return { code, message, files: overwrittenFiles(stderr) };
  return { code, message };
}

const OPENS_LISTING = ["would be overwritten by", "would be removed by", "untracked working tree files"];

/** The indented paths that git lists under its "would be overwritten" lines, in order. */
export function overwrittenFiles(message: string): string[] {
  const files: string[] = [];
  let open = false;
  for (const line of message.split(/\r?\n/)) {
    const lower = line.toLowerCase();
    if (OPENS_LISTING.some((text) => lower.includes(text))) {
      open = true;
      continue;
    }
    if (!open) continue;
    if (/^\s+\S/.test(line)) files.push(line.trim());
    else if (line.trim() !== "") open = false;
  }
  return files;
}
