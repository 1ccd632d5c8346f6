// Update failures are codes; these are their words.

export type UpdateErrorCode =
  | "update-unreachable"
  | "update-bad-response"
  | "update-checksum-mismatch"
  | "update-download-failed"
  | "update-install-not-permitted"
  | "update-signature-invalid";

// Searched in this order: the first code a message contains wins.
const CODES: readonly UpdateErrorCode[] = [
  "update-unreachable",
  "update-bad-response",
  "update-checksum-mismatch",
  "update-download-failed",
  "update-install-not-permitted",
  "update-signature-invalid",
];

const TEXTS: Readonly<Record<UpdateErrorCode, string>> = {
  "update-unreachable": "Could not reach the update source",
  "update-bad-response": "The update source answered with something unreadable",
  "update-checksum-mismatch": "The downloaded file does not match its published checksum",
  "update-download-failed": "The download did not finish",
  "update-install-not-permitted": "Installing apps from this source is not allowed yet",
  "update-signature-invalid": "This build is not signed by the developer, or is not newer",
};

/** The code a failure carries somewhere in its message (the bridge puts words around it); else "update-download-failed". */
export function updateErrorCode(failure: unknown): UpdateErrorCode {
  const message = failure instanceof Error ? failure.message : String(failure);
  return CODES.find((code) => message.includes(code)) ?? "update-download-failed";
}

/** The English message of a code (a translator key), or undefined for a code without one. */
export function updateErrorText(code: string): string | undefined {
  return Object.hasOwn(TEXTS, code) ? TEXTS[code as UpdateErrorCode] : undefined;
}
