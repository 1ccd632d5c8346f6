// The vault badge: one or two letters for the vault's name on a colour that stays with its id.

/** One or two capital letters for a name: the first two of a single word, else the first of two words; "?" for none. */
export function vaultInitials(name: string): string {
  const pieces = name
    .replace(/([\p{Ll}\p{N}])(\p{Lu})/gu, "$1 $2")
    .split(/[\s\-_.]+/u)
    .map((piece) => piece.replace(/[^\p{L}\p{N}]/gu, ""))
    .filter((piece) => piece !== "");
  const [first, second] = pieces;
  if (first === undefined) return "?";
  const letters = second === undefined ? [...first].slice(0, 2).join("") : `${[...first][0] ?? ""}${[...second][0] ?? ""}`;
  return letters.toUpperCase();
}

const TWO_TO_32 = 2 ** 32;

/** A whole-number hue from 0 to 359, the same for the same id everywhere. */
export function vaultHue(id: string): number {
  let h = 0;
  for (const char of id) h = (h * 31 + (char.codePointAt(0) ?? 0)) % TWO_TO_32;
  return h % 360;
}

export interface BadgeColors {
  /** The badge's fill: dark enough at both ends for white letters. */
  fill: string;
  /** The soft glow behind the vault button. */
  glow: string;
}

export function badgeColors(hue: number): BadgeColors {
  return {
    fill: `linear-gradient(135deg, hsl(${hue}, 42%, 50%), hsl(${(hue + 28) % 360}, 42%, 41%))`,
    glow: `radial-gradient(closest-side, hsla(${hue}, 50%, 55%, 0.19), transparent)`,
  };
}
