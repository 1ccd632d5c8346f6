// Which installer this system can take. Only a build of the running system's own kind is ever
// offered: handing a disk image of another system to the system's handler would install nothing
// and still quit the application.

export interface InstallerKind {
  name: string;
  /** File-name ending, compared without regard to case. */
  ending: string;
}

const KINDS: Partial<Record<NodeJS.Platform, InstallerKind>> = {
  darwin: { name: "dmg", ending: ".dmg" },
  win32: { name: "exe", ending: ".exe" },
  linux: { name: "deb", ending: ".deb" },
};

/** The installer kind of a system, or null when no build is made for it. */
export function installerKindFor(platform: NodeJS.Platform): InstallerKind | null {
  return KINDS[platform] ?? null;
}

export function isOfKind(filename: string, kind: InstallerKind): boolean {
  return filename.toLowerCase().endsWith(kind.ending.toLowerCase());
}
