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
    rolldownOptions: {
      output: {
        // The libraries the window needs at start go in chunks of their own beside the application's code.
        codeSplitting: {
          groups: [
            { name: "react", priority: 4, test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: "editor-languages", priority: 1, test: /node_modules[\\/](@codemirror[\\/]lang-(html|css|javascript)|@lezer[\\/](html|css|javascript))[\\/]/ },
            { name: "editor-view", priority: 3, test: /node_modules[\\/](@codemirror[\\/]view|style-mod|w3c-keyname|crelt)[\\/]/ },
            {
              name: "editor",
              priority: 2,
              test: /node_modules[\\/](@codemirror[\\/](state|language|commands|autocomplete|search|lint|lang-markdown|language-data)|@lezer[\\/](common|lr|highlight|markdown))[\\/]/,
            },
            { name: "markdown", test: /node_modules[\\/](markdown-it|entities|linkify-it|mdurl|uc\.micro|punycode\.js|turndown)[\\/]/ },
            { name: "zod", test: /node_modules[\\/]zod[\\/]/ },
          ],
        },
      },
    },
  },
});
