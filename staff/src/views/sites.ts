// The caller's own sites, for filters and forms: a site-scoped role never picks a site it cannot see.
import { html, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";

export interface SiteChoice {
  id: number;
  name: string;
  arms: string[];
}

let known: Promise<SiteChoice[]> | null = null;

/** The study's sites this person sees, read once per page load of the console. */
export async function mySites(ctx: Pick<PageContext, "api" | "me">): Promise<SiteChoice[]> {
  known ??= ctx.api.get<{ sites: SiteChoice[] }>("/study").then(
    (s) => s.sites,
    () => {
      known = null;
      return [];
    },
  );
  const all = await known;
  const scope = ctx.me.sites;
  return scope === "all" ? all : all.filter((s) => scope.includes(s.id));
}

/** Forgets the sites read (tests; another study applied). */
export const forgetSites = () => void (known = null);

/** A site filter: "All my sites" and each of the caller's sites by number and name. */
export function siteSelect(id: string, sites: readonly SiteChoice[], value: string, label = "Site"): TemplateResult {
  return html`<label class="form-label small mb-0" for=${id}>${label}</label>
    <select class="form-select form-select-sm" id=${id} name="site">
      <option value="" ?selected=${value === ""}>${sites.length === 1 ? `Site ${sites[0]!.id}` : "All my sites"}</option>
      ${sites.length === 1 ? "" : sites.map((s) => html`<option value=${String(s.id)} ?selected=${value === String(s.id)}>${s.id} ${s.name}</option>`)}
    </select>`;
}
