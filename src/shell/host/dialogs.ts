/*
 * Shows folder, file and question dialogs for the host, one at a time. createDialogs picks one
 * Shower for its lifetime: scripted answers when the test variable is set, otherwise an external
 * program found on PATH, with an optional fallback. Each call becomes a DialogRequest and waits in
 * a queue before the Shower sees it. A cancelled path dialog gives null, while a cancelled
 * question gives the index of its cancel button.
 */
import { spawn } from "node:child_process";
import { appendFile, readFile, rename, writeFile } from "node:fs/promises";
import { findProgram } from "./find-program";
import type { Dialogs, FileFilter, ShellWindow } from "./types";

/**
 * The test hook: when the host was started with this variable naming a JSON file that holds a
 * list of answers, each dialog takes the first answer off the list instead of showing anything
 * (no answer left counts as cancelling), and appends what it asked, as one JSON line, to the
 * same path with ".log" added. A page can reach neither the environment nor the file.
 */
export const TEST_DIALOGS_ENV = "TARNO_TEST_DIALOGS";

type Ask = Parameters<Dialogs["ask"]>[1];
export type DialogRequest =
  | { kind: "chooseFolder"; window: number | null; title?: string; defaultPath?: string }
  | { kind: "chooseFile"; window: number | null; title?: string; defaultPath?: string; filters?: FileFilter[] }
  | ({ kind: "ask"; window: number | null } & Ask);

/** Dialogs shown some other way when neither zenity nor kdialog is there (a window of the host's own). */
export interface FallbackDialogs extends Shower {
  /**
   * Asked on each request that finds neither program, so the answer may change while the host
   * runs.
   */
  available(): Promise<boolean>;
}

export function createDialogs(options: { env?: NodeJS.ProcessEnv; log: (line: string) => void; fallback?: FallbackDialogs }): Dialogs {
  const answersFile = (options.env ?? process.env)[TEST_DIALOGS_ENV];
  const show = answersFile ? scripted(answersFile) : system(options.log, options.fallback);
  // One dialog at a time, as a modal dialog would be.
  let queue: Promise<unknown> = Promise.resolve();
  // Starts run once the previous dialog has settled, whether it succeeded or failed. The caller
  // gets next with its own error, while the queue keeps a version that can't reject, so a failed
  // dialog neither blocks later ones nor causes an unhandled rejection.
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };
  // Called when the dialog's turn comes, not when it was requested, so a window destroyed while
  // waiting in the queue yields null.
  const idOf = (win: ShellWindow | null) => (win && !win.isDestroyed() ? win.id : null);
  return {
    chooseFolder: (win, o = {}) => serial(() => show.path({ kind: "chooseFolder", window: idOf(win), ...o })),
    chooseFile: (win, o = {}) => serial(() => show.path({ kind: "chooseFile", window: idOf(win), ...o })),
    ask: (win, o) => serial(() => show.ask({ kind: "ask", window: idOf(win), ...o })),
  };
}

export interface Shower {
  path(request: DialogRequest & { kind: "chooseFolder" | "chooseFile" }): Promise<string | null>;
  ask(request: DialogRequest & { kind: "ask" }): Promise<number>;
}

/**
 * The index that stands for declining: cancelId if given, otherwise the last button. Three buttons
 * give 2; a single button gives 0, which is then both the accepting and the cancelling answer.
 */
export function cancelIndex(request: Ask): number {
  return request.cancelId ?? (request.buttons.length > 1 ? request.buttons.length - 1 : 0);
}

function scripted(file: string): Shower {
  async function next(request: DialogRequest): Promise<unknown> {
    // Logged before the answers are read, so a request leaves its line even when no answer is left
    // or the list is malformed.
    await appendFile(`${file}.log`, JSON.stringify(request) + "\n");
    // A file that can't be read counts as an empty list, which callers treat as cancelling.
    const text = await readFile(file, "utf8").catch(() => "[]");
    const answers: unknown = JSON.parse(text);
    if (!Array.isArray(answers)) throw new Error(`${TEST_DIALOGS_ENV} file must hold a JSON list of answers`);
    if (answers.length === 0) return undefined;
    const [answer, ...rest] = answers as unknown[];
    // The shortened list is written beside the file and then renamed over it, so a reader never
    // sees a half-written list. The queue in createDialogs keeps two dialogs from taking the same
    // answer.
    await writeFile(`${file}.tmp`, JSON.stringify(rest));
    await rename(`${file}.tmp`, file);
    return answer;
  }
  return {
    async path(request) {
      const answer = await next(request);
      if (answer === undefined || answer === null) return null;
      if (typeof answer !== "string") throw new Error(`Scripted answer for ${request.kind} must be a path or null`);
      return answer;
    },
    async ask(request) {
      const answer = await next(request);
      if (answer === undefined || answer === null) return cancelIndex(request);
      if (typeof answer !== "number" || !Number.isInteger(answer) || answer < 0 || answer >= request.buttons.length) {
        throw new Error(`Scripted answer for ask must be a button index below ${request.buttons.length}`);
      }
      return answer;
    },
  };
}

interface Run {
  code: number | null;
  stdout: string;
}

function run(program: string, args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    // No shell is involved, so titles and paths reach the program as they are, with no quoting
    // needed.
    const child = spawn(program, args, { stdio: ["ignore", "pipe", "ignore"] });
    let stdout = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.once("error", reject);
    // Waits for "close" rather than "exit", because output may still be arriving when the process
    // exits. The code is null if a signal ended it, which callers count as not accepted.
    child.once("close", (code) => resolve({ code, stdout }));
  });
}

/** Dialogs shown by zenity or kdialog, whichever is on PATH, else by the fallback. */
function system(log: (line: string) => void, fallback?: FallbackDialogs): Shower {
  // Holds the promise of the search, so PATH is searched once and calls share the result. Finding
  // nothing is remembered too.
  let found: Promise<{ kind: "zenity" | "kdialog"; program: string } | null> | null = null;
  const program = () =>
    (found ??= (async () => {
      const zenity = await findProgram(["zenity"]);
      if (zenity) return { kind: "zenity" as const, program: zenity };
      const kdialog = await findProgram(["kdialog"]);
      if (kdialog) return { kind: "kdialog" as const, program: kdialog };
      return null;
    })());

  return {
    async path(request) {
      const p = await program();
      if (!p && fallback && (await fallback.available())) return fallback.path(request);
      if (!p) throw new Error("No system dialog is available: install zenity or kdialog");
      const folder = request.kind === "chooseFolder";
      const title = request.title ?? (folder ? "Choose a folder" : "Choose a file");
      let args: string[];
      if (p.kind === "zenity") {
        args = ["--file-selection", `--title=${title}`];
        if (folder) args.push("--directory");
        // Ends the path with exactly one slash, so zenity opens inside that folder instead of
        // selecting it by name: "/a" and "/a/" both become "/a/".
        if (request.defaultPath) args.push(`--filename=${request.defaultPath.replace(/\/?$/, "/")}`);
        if (request.kind === "chooseFile") {
          // A filter named Images for png and jpg becomes "Images | *.png *.jpg".
          for (const f of request.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(" ")}`);
        }
      } else {
        args = [folder ? "--getexistingdirectory" : "--getopenfilename", request.defaultPath ?? ".", "--title", title];
        if (request.kind === "chooseFile" && request.filters?.length) {
          // kdialog takes the filter as the positional argument after the start path, hence the
          // insertion at index 2. The pattern comes first here, as in "*.png *.jpg|Images", with
          // one filter per line.
          args.splice(2, 0, request.filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(" ")}|${f.name}`).join("\n"));
        }
      }
      const result = await run(p.program, args);
      const chosen = result.stdout.replace(/\r?\n$/, "");
      // An exit code other than 0 means nothing was chosen. Only the final line break was removed,
      // so other spaces in a file name survive.
      return result.code === 0 && chosen !== "" ? chosen : null;
    },
    async ask(request) {
      const p = await program();
      const cancel = cancelIndex(request);
      if (!p && fallback && (await fallback.available())) return fallback.ask(request);
      if (!p) {
        // Without a dialog nobody can agree, so the question is refused.
        log(`[tarno] no system dialog to ask: ${request.message}`);
        return cancel;
      }
      const buttons = request.buttons;
      const ok = request.defaultId ?? 0;
      const text = request.detail ? `${request.message}\n\n${request.detail}` : request.message;
      if (p.kind === "zenity") {
        // Without --no-markup, zenity would read characters such as "<" and "&" in the message as
        // markup.
        const args = ["--question", "--no-markup", `--title=${request.title ?? ""}`, `--text=${text}`, `--ok-label=${buttons[ok] ?? "OK"}`];
        if (cancel !== ok && buttons[cancel] !== undefined) args.push(`--cancel-label=${buttons[cancel]}`);
        buttons.forEach((label, i) => {
          if (i !== ok && i !== cancel) args.push(`--extra-button=${label}`);
        });
        const result = await run(p.program, args);
        if (result.code === 0) return ok;
        // zenity prints the label of an extra button and exits with a nonzero code, as it does for
        // cancel, so only the output tells them apart. Output that matches no extra label counts
        // as cancel.
        const extra = result.stdout.replace(/\r?\n$/, "");
        const index = buttons.findIndex((label, i) => i !== ok && i !== cancel && label === extra);
        return index >= 0 ? index : cancel;
      }
      // With three buttons, ok at 0 and cancel at 2, this leaves [1], which takes kdialog's "No"
      // place. With two buttons nothing is left, and "No" carries the cancel label instead.
      const others = buttons.map((_, i) => i).filter((i) => i !== ok && i !== cancel);
      const args = [others.length > 0 ? "--yesnocancel" : "--yesno", text, "--title", request.title ?? ""];
      args.push("--yes-label", buttons[ok] ?? "OK");
      if (others.length > 0) args.push("--no-label", buttons[others[0] ?? cancel] ?? "No", "--cancel-label", buttons[cancel] ?? "Cancel");
      else args.push("--no-label", buttons[cancel] ?? "Cancel");
      const result = await run(p.program, args);
      if (result.code === 0) return ok;
      // kdialog exits with 1 for "No". That means the middle choice only when three buttons were
      // shown; otherwise it falls through to cancel, as does closing the dialog.
      if (result.code === 1 && others.length > 0) return others[0] ?? cancel;
      return cancel;
    },
  };
}
