// Who is calling the staff API, and what they may do.
import { rights, type Role, type Verb } from "../../../protocol/staffRights";
import type { StaffActor } from "../store/staffAudit";

/** The actor (kind, id, name: `store/staffAudit.ts`), with its role and sites. */
export interface StaffPrincipal extends StaffActor {
  role: Role;
  /** The sites the caller may see; "all" for every site. */
  sites: readonly number[] | "all";
}

/** The sites a principal sees: every site for an all-site role, else the ones it was given. */
export function siteScope(p: StaffPrincipal): readonly number[] | "all" {
  return rights[p.role].allSites ? "all" : p.sites;
}

/** May the principal do `verb`, on a participant of `siteId` when one is named? */
export function can(p: StaffPrincipal, verb: Verb, siteId?: number): boolean {
  if (!(rights[p.role].verbs as readonly Verb[]).includes(verb)) return false;
  if (siteId === undefined) return true;
  const scope = siteScope(p);
  return scope === "all" || scope.includes(siteId);
}

/** The command line on the database itself: whoever runs it holds the database already. */
export const cliPrincipal = (user = process.env["USER"] ?? "operator"): StaffPrincipal => ({
  kind: "cli",
  id: null,
  name: `cli:${user}`,
  role: "administrator",
  sites: "all",
});
