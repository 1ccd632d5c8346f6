// The package rules, as the application applies them, for authors' own tools.
export * from "../../src/shared/plugins/plugin-package";
