import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { api } from "../bridge/api";

type Status = { state: "connecting" } | { state: "connected"; version: string } | { state: "failed"; message: string };

// A placeholder page: it shows that the window reaches the host through the bridge.
function Placeholder() {
  const [status, setStatus] = useState<Status>({ state: "connecting" });
  useEffect(() => {
    api.getAppInfo().then(
      (info) => setStatus({ state: "connected", version: info.version }),
      (error: unknown) => setStatus({ state: "failed", message: error instanceof Error ? error.message : String(error) }),
    );
  }, []);
  return (
    <main data-state={status.state} style={{ fontFamily: "system-ui, sans-serif", padding: "2rem" }}>
      <h1>Tarno</h1>
      <p>
        {status.state === "connecting" && "Connecting to the host…"}
        {status.state === "connected" && `Connected to the host (Tarno ${status.version}).`}
        {status.state === "failed" && `The host did not answer: ${status.message}`}
      </p>
    </main>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Placeholder />);
