// Exports: the study's records, dictionary and photos as one zip, streamed by the server straight to
// the browser's download (a plain link: nothing of it passes through the page's memory). The
// identified export is offered only to a role the study allows it; everyone else gets the
// de-identified one.
import { html, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { query } from "../views/format";

/**
 * The form's values as text, kept between renders because the download address is built from them.
 * It starts with identifiers left out.
 */
export const exportState = { site: "", visit: "", since: "", identifiers: "leave-out" };

/**
 * Whatever the stored value is, one of the two choices is selected: "include" picks the second and
 * anything else the first, which leaves identifiers out.
 */
const identifierChoice = () =>
  html`<fieldset class="col-12 col-md-auto">
    <legend class="form-label small mb-0">Names, e-mail, address and ZIP codes</legend>
    <div class="form-check">
      <input class="form-check-input" type="radio" name="identifiers" id="export-deidentified" value="leave-out" ?checked=${exportState.identifiers !== "include"} />
      <label class="form-check-label" for="export-deidentified">Leave out (de-identified)</label>
    </div>
    <div class="form-check">
      <input class="form-check-input" type="radio" name="identifiers" id="export-identified" value="include" ?checked=${exportState.identifiers === "include"} />
      <label class="form-check-label" for="export-identified">Include (identified)</label>
    </div>
  </fieldset>`;

/**
 * Each render asks whether this person may have identified exports, corrects the stored choice,
 * and then builds the link. A change in the form stores its values and refreshes, which runs these
 * steps again with the new filters.
 */
export async function render(ctx: PageContext): Promise<TemplateResult> {
  const { identified } = await ctx.api.get<{ identified: boolean }>("/export/options");
  // Has to come before the address is built. The state outlives a render, so an "include" chosen
  // while it was allowed would otherwise still be in the link after the permission has gone.
  if (!identified) exportState.identifiers = "leave-out";
  // Site 5 with visit f2 and no date gives "?site=5&visit=f2&identifiers=leave-out"; the blank
  // date adds nothing.
  const href = `/staff/api/v1/export${query(exportState)}`;
  // One change listener on the form serves its fields, since change events bubble, and it reads
  // them afresh together. "include" is stored only when the server allowed it and the radio says
  // so; without the radios the field is null and becomes "leave-out". Submit is stopped because
  // pressing Enter in a field would otherwise load the page anew.
  return html`<p>Every visit's record for REDCap (<code>records.csv</code> with its data dictionary), for a spreadsheet, for R and Stata, the result photos and a README saying which file is for which tool, in one zip file.</p>
    <form class="row g-2 align-items-end mb-3 export-form" aria-label="Export filters" @change=${(e: Event) => {
      const f = new FormData((e.currentTarget as HTMLFormElement));
      exportState.site = String(f.get("site") ?? "").trim();
      exportState.visit = String(f.get("visit") ?? "");
      exportState.since = String(f.get("since") ?? "");
      exportState.identifiers = identified && f.get("identifiers") === "include" ? "include" : "leave-out";
      void ctx.refresh();
    }} @submit=${(e: Event) => e.preventDefault()}>
      <div class="col-6 col-md-auto">
        <label class="form-label small mb-0" for="export-site">Site number (all when empty)</label>
        <input class="form-control form-control-sm" id="export-site" name="site" inputmode="numeric" pattern="[0-9]{1,3}" .value=${exportState.site} />
      </div>
      <div class="col-6 col-md-auto">
        <label class="form-label small mb-0" for="export-visit">Visit</label>
        <select class="form-select form-select-sm" id="export-visit" name="visit">
          <option value="">All visits</option>
          ${Array.from({ length: 10 }, (_, i) => `f${i + 1}`).map((k) => html`<option value=${k} ?selected=${exportState.visit === k}>${k}</option>`)}
        </select>
      </div>
      <div class="col-6 col-md-auto">
        <label class="form-label small mb-0" for="export-since">Saved since</label>
        <input class="form-control form-control-sm" id="export-since" name="since" type="date" .value=${exportState.since} />
      </div>
      ${identified
        ? identifierChoice()
        : html`<p class="col-12 small mb-0">The export leaves out names, e-mail, address and ZIP codes (de-identified): the study allows identified exports only to other roles.</p>`}
    </form>
    <a class="btn btn-primary export-download" href=${href} download>Download the export (zip)</a>
    <p class="small text-body-secondary mt-2">Every export is recorded in the audit with who made it, its filters and whether it holds identifiers.</p>`;
}

export const title = "Exports";
export const verb = "export.run";
