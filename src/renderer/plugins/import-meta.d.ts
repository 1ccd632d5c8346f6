// The build's file gathering, as the page's bundler offers it.
export {};

declare global {
  interface ImportMeta {
    glob(patterns: string | readonly string[], options: { query?: string; import?: string; eager: true }): Record<string, unknown>;
  }
}
