// Exports: the study's records, dictionary and photos as one zip, streamed by the server straight to
// the browser's download (a plain link: nothing of it passes through the page's memory).
import { html, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { query } from "../views/format";

export const exportState = { site: "", visit: "", since: "" };

export function render(ctx: PageContext): TemplateResult {
  const href = `/staff/api/v1/export${query(exportState)}`;
  return html`<p>Every visit's saved record as <code>records.csv</code> and <code>records.jsonl</code>, the data dictionary, the result photos and a README, in one zip file.</p>
    <form class="row g-2 align-items-end mb-3 export-form" aria-label="Export filters" @change=${(e: Event) => {
      const f = new FormData((e.currentTarget as HTMLFormElement));
      exportState.site = String(f.get("site") ?? "").trim();
      exportState.visit = String(f.get("visit") ?? "");
      exportState.since = String(f.get("since") ?? "");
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
    </form>
    <a class="btn btn-primary export-download" href=${href} download>Download the export (zip)</a>
    <p class="small text-body-secondary mt-2">Every export is recorded in the audit with who made it and its filters.</p>`;
}

export const title = "Exports";
export const verb = "export.run";
