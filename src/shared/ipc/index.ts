export * from "./args";
export * from "./table";
