// The answer of every changing Git operation: git's own refusals are values, not failed calls.
import type { GitResult as WireResult } from "../../shared/types";
import { GitError, type GitErrorCode, type GitErrorInfo } from "./errors";

/** The bridge's result; here an operation answers no value unless it names one. */
export type GitResult<T = undefined> = WireResult<T>;

export function ok(): GitResult;
export function ok<T>(value: T): GitResult<T>;
export function ok<T>(value?: T): GitResult<T | undefined> {
  return { ok: true, value };
}

export function fail(error: GitErrorInfo): { ok: false; error: GitErrorInfo } {
  return { ok: false, error };
}

/** A failure with a code of our own; the message is empty unless given. */
export function failWith(code: GitErrorCode, message = ""): { ok: false; error: GitErrorInfo } {
  return fail({ code, message });
}

/** A `GitError` becomes a failed result (its files and entries kept); anything else is rethrown. */
export function caught(error: unknown): { ok: false; error: GitErrorInfo } {
  if (error instanceof GitError) return fail(error.info);
  throw error;
}
