// The development run's page address. It is taken only from a build that is not packaged and only
// when it names this machine: a page loaded from anywhere else would hold the window's bridge.

/** The environment variable that names the development server's page address. */
export const DEV_PAGE_ENV = "TARNO_DEV_SERVER_URL";

export type DevPageAddress = { kind: "none" } | { kind: "accepted"; url: string } | { kind: "refused"; reason: string };

/** Whether a host name is this machine: "localhost", 127.0.0.0/8 or ::1. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  if (host === "localhost" || host === "::1") return true;
  const parts = host.split(".");
  return parts.length === 4 && parts[0] === "127" && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** The development page address from the environment, when there is one that may be used. */
export function devPageAddress(env: NodeJS.ProcessEnv, options: { isPackaged: boolean }): DevPageAddress {
  const raw = env[DEV_PAGE_ENV];
  if (raw === undefined || raw === "") return { kind: "none" };
  if (options.isPackaged) return { kind: "refused", reason: "a packaged build loads only its own page" };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { kind: "refused", reason: "not an address" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { kind: "refused", reason: "not an http(s) address" };
  if (url.username !== "" || url.password !== "") return { kind: "refused", reason: "an address with credentials" };
  if (!isLoopbackHost(url.hostname)) return { kind: "refused", reason: "not a loopback address" };
  return { kind: "accepted", url: url.href };
}
