// Failures of a download or install. The message is the bare code, so the page finds it in
// whatever words the bridge puts around it.

export type UpdateErrorCode = "update-download-failed" | "update-signature-invalid" | "update-checksum-mismatch";

export class UpdateError extends Error {
  readonly code: UpdateErrorCode;

  constructor(code: UpdateErrorCode, options?: { cause?: unknown }) {
    super(code, options);
    this.name = "UpdateError";
    this.code = code;
  }
}

/** The update error a failure stands for: its own code, or "update-download-failed". */
export function asUpdateError(error: unknown): UpdateError {
  return error instanceof UpdateError ? error : new UpdateError("update-download-failed", { cause: error });
}
