import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The page is served by the host from dist/page; every asset stays on the host's own origin.
export default defineConfig({
  root: "src/renderer",
  base: "./",
  plugins: [react()],
  // Plugin verification keys are stamped in at build time; without them no plugin shows as verified.
  define: { __TARNO_PLUGIN_KEYS__: JSON.stringify(process.env.TARNO_PLUGIN_PUBLIC_KEYS ?? "") },
  build: {
    outDir: "../../dist/page",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
  },
});
