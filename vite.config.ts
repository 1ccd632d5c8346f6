import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The page is served by the host from dist/page; every asset stays on the host's own origin.
export default defineConfig({
  root: "src/renderer",
  base: "./",
  plugins: [react()],
  build: {
    outDir: "../../dist/page",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
  },
});
