// The host entry: the shell serves the built page beside this program; the host's start-up, its
// windows and its quit run on it.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createShell } from "../shell/host";
import { devPageAddress } from "./dev-page";
import { loadHost } from "./host";

const pageDir = join(dirname(fileURLToPath(import.meta.url)), "..", "page");
const shell = createShell({ pageDir });

const devPage = devPageAddress(process.env, { isPackaged: shell.isPackaged });
if (devPage.kind === "refused") console.warn(`[tarno] development page address ignored: ${devPage.reason}`);
else if (devPage.kind === "accepted") console.warn(`[tarno] development page ${devPage.url} not loaded: pages are served from ${pageDir}`);

const host = loadHost({ shell });
host.ready.then(
  () => console.log(`[tarno] host listening on ${shell.origin}`),
  (error: unknown) => {
    console.error("[tarno] start-up failed:", error);
    shell.quit();
  },
);
