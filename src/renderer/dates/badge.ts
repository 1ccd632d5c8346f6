// The colours of the vault badge: a hue worked out from the vault's id, the same on every machine.

/** 0 to 359. With no vault, the product name is hashed. */
export function vaultHue(id?: string | null): number {
  let hash = 0;
  for (const char of id ?? "Tarno") hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash % 360;
}

export interface BadgeColors {
  /** A CSS background for the badge. */
  fill: string;
  /** A CSS background for the soft light behind it. */
  glow: string;
}

export function badgeColors(hue: number): BadgeColors {
  const end = (hue + 28) % 360;
  return {
    fill: `linear-gradient(135deg, hsl(${hue}, 42%, 50%), hsl(${end}, 42%, 41%))`,
    glow: `radial-gradient(closest-side, hsla(${hue}, 50%, 55%, 0.19), transparent)`,
  };
}
