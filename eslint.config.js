/*
 * Exports one flat lint configuration in which later entries override earlier ones: the
 * recommended JavaScript and TypeScript sets come first, so the rules in the last object win for
 * every file outside the ignored paths.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

export default tseslint.config(
  // Shipped plugins' main.js files are built from their src/ modules.
  { ignores: ["dist/**", "node_modules/**", "coverage/**", "plugins/bundled/*/main.js", "plugins/examples/*/main.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-empty": ["error", { allowEmptyCatch: false }],
      eqeqeq: ["error", "always", { null: "ignore" }],
    },
  },
);
