// Photo review: the queue of result photos waiting for a reading, oldest first, by review state and site.
import { html, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { pager, problem, query } from "../views/format";
import { photoCard, type PhotoView } from "../views/photoCard";

/**
 * The pager gets its last page from total and pageSize, rounding up: 45 photos at 20 a page make 3
 * pages.
 */
interface Queue {
  total: number;
  page: number;
  pageSize: number;
  rows: (PhotoView & { siteId: number })[];
}

/**
 * The first text of each pair goes to the API as `state`, the second is only shown. The wording
 * can change freely, the value cannot.
 */
const filters = [
  ["open", "Waiting for a reading"],
  ["first", "Needs a first reading"],
  ["second", "Needs a second reading"],
  ["disagreement", "Readers disagree"],
  ["settled", "Settled"],
  ["all", "All photos"],
] as const;

/**
 * Kept at module level because each refresh runs render from the start: the filter and the page
 * number would otherwise fall back to their defaults.
 */
export const photoState = { state: "open", site: "", page: 1 };

export async function render(ctx: PageContext): Promise<TemplateResult> {
  // Built before the request so that the form also stands above an error and the filter can be
  // changed or sent again. A new filter goes back to page 1, as the old page number may lie past
  // its end.
  const head = html`<form class="row g-2 align-items-end mb-3" role="search" aria-label="Filter photos" @submit=${(e: Event) => {
      e.preventDefault();
      const f = new FormData(e.target as HTMLFormElement);
      photoState.state = String(f.get("state") ?? "open");
      photoState.site = String(f.get("site") ?? "").trim();
      photoState.page = 1;
      ctx.refresh();
    }}>
      <div class="col-12 col-md-auto">
        <label class="form-label small mb-0" for="photo-state">Show</label>
        <select class="form-select form-select-sm" id="photo-state" name="state">
          ${filters.map(([v, w]) => html`<option value=${v} ?selected=${photoState.state === v}>${w}</option>`)}
        </select>
      </div>
      <div class="col-6 col-md-auto">
        <label class="form-label small mb-0" for="photo-site">Site number</label>
        <input class="form-control form-control-sm" id="photo-site" name="site" inputmode="numeric" pattern="[0-9]{1,3}" .value=${photoState.site} />
      </div>
      <div class="col-6 col-md-auto"><button class="btn btn-primary btn-sm" type="submit">Show</button></div>
    </form>`;
  let q: Queue;
  try {
    // query leaves out empty values: with no site chosen the first request is
    // `/photos?state=open&page=1`.
    q = await ctx.api.get<Queue>(`/photos${query({ state: photoState.state, site: photoState.site, page: photoState.page })}`);
  } catch (err) {
    return html`${head}${problem(err)}`;
  }
  // The pager is drawn even when no row came back, so a reader on a page that has since emptied
  // can still go to the previous one.
  return html`${head}
    ${q.rows.length ? html`<div class="d-flex flex-wrap gap-3">${q.rows.map((p) => photoCard(ctx, p, ctx.refresh))}</div>` : html`<p>No photo here.</p>`}
    ${pager(q.page, q.total, q.pageSize, (n) => {
      photoState.page = n;
      ctx.refresh();
    }, "Photo pages")}`;
}

export const title = "Photo review";
export const verb = "photo.read";
