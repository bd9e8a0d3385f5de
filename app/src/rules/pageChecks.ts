// Page checks: the table is shared with the server's export (`protocol/pageChecks.ts`).
export * from "../../../protocol/pageChecks";
