// Page rules: what runs when a page that passed validation is left forward. A step either sets
// a completed trigger (read again by the load pass) or runs a named action (scores, partner
// counts, the resources check). The actions themselves are the app's (`app/src/rules/pageRules.ts`);
// the server's export reads the table to tell which page a score is computed on.

export type TriggerName = "background" | "partners" | "resources";

export type ActionName =
  | "checkPartners"
  | "checkAudit"
  | "checkDAST"
  | "checkKESS"
  | "checkPTSD"
  | "checkTIPV"
  | "checkViolence"
  | "checkHomeless"
  | "checkSuicideRisk"
  | "checkForResources";

export type PageStep = { readonly trigger: TriggerName } | { readonly run: string };

export interface PageRule {
  readonly page: string; // "violence-1-page"
  readonly steps: readonly PageStep[];
}

const run = (...names: ActionName[]): PageStep[] => names.map((n) => ({ run: n }));

export const PAGE_RULES: readonly PageRule[] = [
  { page: "background-1-page", steps: [{ trigger: "background" }] },
  { page: "background-3-page", steps: run("checkHomeless") },
  { page: "partners-2-page", steps: [...run("checkPartners"), { trigger: "partners" }] },
  { page: "partners-5-page", steps: run("checkPartners") },
  { page: "partners-7-page", steps: run("checkPartners") },
  { page: "partners-10-page", steps: run("checkTIPV") },
  { page: "mental_health-1-page", steps: run("checkAudit") },
  { page: "mental_health-3-page", steps: run("checkDAST") },
  { page: "mental_health-6-page", steps: run("checkKESS") },
  { page: "mental_health-7-page", steps: run("checkPTSD", "checkSuicideRisk") },
  { page: "violence-1-page", steps: [...run("checkViolence", "checkForResources"), { trigger: "resources" }] },
];
