import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { registerBuiltins } from "./app/builtins";
import "./styles/app.css";

// The built-ins are registered before the root is drawn, so its first key press finds them.
registerBuiltins();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
