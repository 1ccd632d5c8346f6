// The translator: every text the page shows goes through `t`, keyed by its English wording.

import { useCallback } from "react";
import { create } from "zustand";
import { ru } from "./ru";
import { ruGit } from "./ru-git";
import { ruMcp } from "./ru-mcp";

/** English text to translated text; placeholders are names in braces ("{name}"). */
export type Dictionary = Readonly<Record<string, string>>;
/** Dictionaries by language code. */
export type Dictionaries = Readonly<Record<string, Dictionary>>;
export type TranslateVars = Readonly<Record<string, unknown>>;

/** The dictionaries that ship with the application. A key in several parts takes the main part's text. */
export const BUILTIN: Dictionaries = {
  ru: { ...ruMcp, ...ruGit, ...ru },
};

export const LANG_NAMES: Readonly<Record<string, string>> = {
  en: "English",
  ru: "Русский",
};

export interface I18nState {
  lang: string;
  dicts: Dictionaries;
  setLang(code: string): void;
  /** The built-in dictionaries with each user locale put in the place of its language, whole. */
  setUserLocales(locales: Dictionaries): void;
}

export const useI18n = create<I18nState>()((set) => ({
  lang: "en",
  dicts: BUILTIN,
  setLang: (code) => set({ lang: code }),
  setUserLocales: (locales) => set({ dicts: { ...BUILTIN, ...locales } }),
}));

function lookup(dicts: Dictionaries, lang: string, key: string): string | undefined {
  // Own entries only: a key such as "constructor" must not find the object's prototype.
  if (!Object.hasOwn(dicts, lang)) return undefined;
  const dict = dicts[lang];
  if (dict === undefined || !Object.hasOwn(dict, key)) return undefined;
  const text = dict[key];
  return typeof text === "string" ? text : undefined;
}

/**
 * Replaces every "{name}" in one pass, so a value that itself holds braces (a note called "{rev}")
 * is shown as it is; unknown placeholders stay.
 */
function fill(text: string, vars?: TranslateVars): string {
  if (!vars) return text;
  return text.replace(/\{([^{}]+)\}/g, (whole, name: string) => (Object.hasOwn(vars, name) ? String(vars[name]) : whole));
}

function translate(lang: string, dicts: Dictionaries, key: string, vars?: TranslateVars): string {
  const text = lang === "en" ? key : (lookup(dicts, lang, key) ?? key);
  return fill(text, vars);
}

/** The text for the current language, placeholders filled; the English key when there is no entry. */
export function t(key: string, vars?: TranslateVars): string {
  const { lang, dicts } = useI18n.getState();
  return translate(lang, dicts, key, vars);
}

/** For a view: re-renders it when the language or the dictionaries change, and hands back `t`. */
export function useT(): typeof t {
  const lang = useI18n((s) => s.lang);
  const dicts = useI18n((s) => s.dicts);
  return useCallback((key: string, vars?: TranslateVars) => translate(lang, dicts, key, vars), [lang, dicts]);
}

/** The key, then every loaded dictionary's non-empty text for it, each once. */
export function readings(key: string): string[] {
  const { dicts } = useI18n.getState();
  const out = [key];
  for (const code of Object.keys(dicts)) {
    const text = lookup(dicts, code, key);
    if (text !== undefined && text !== "" && !out.includes(text)) out.push(text);
  }
  return out;
}

export function currentLang(): string {
  return useI18n.getState().lang;
}

function systemLanguages(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** The first system language the page can show ("en" or a loaded dictionary), else "en". */
export function detectLang(preferred: readonly string[] = systemLanguages()): string {
  const { dicts } = useI18n.getState();
  for (const tag of preferred) {
    const code = tag.toLowerCase().split("-")[0] ?? "";
    if (code === "en" || Object.hasOwn(dicts, code)) return code;
  }
  return "en";
}

/** "en" followed by every dictionary's code, each once. */
export function availableLanguages(dicts: Dictionaries): string[] {
  return [...new Set(["en", ...Object.keys(dicts)])];
}

export function languageName(code: string): string {
  return Object.hasOwn(LANG_NAMES, code) ? (LANG_NAMES[code] ?? code) : code;
}

export function setLang(code: string): void {
  useI18n.getState().setLang(code);
}

export function setUserLocales(locales: Dictionaries): void {
  useI18n.getState().setUserLocales(locales);
}
