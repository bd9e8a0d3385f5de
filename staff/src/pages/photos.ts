// Photo review: the queue of result photos waiting for a reading, oldest first, by review state and
// site (in the address); one photo alone at full size with zoom (`#/photos/12`).
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { fieldsOf, pager, problem } from "../views/format";
import { mySites, siteSelect } from "../views/sites";
import { photoCard, type PhotoView } from "../views/photoCard";

/**
 * One page of the answer to `/photos`. The pager is drawn from the `page` and `pageSize` that come
 * back here, not from the page number in the address.
 */
interface Queue {
  total: number;
  page: number;
  pageSize: number;
  rows: (PhotoView & { siteId: number })[];
}

/**
 * Each pair is the value sent to the server and the words of its option, listed in this order. A
 * `state` in the address counts only when it is one of these values.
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
 * The first part of a pair also ends up in the image's class (`zoom-2`), so a new step needs a
 * style of that name.
 */
const zooms = [
  ["fit", "Fit the screen"],
  ["1", "100 %"],
  ["2", "200 %"],
  ["4", "400 %"],
] as const;
/**
 * Kept at module level because a render starts afresh each time: a local variable would fall back
 * to "fit" on every refresh. The choice therefore also carries over to the next photo opened.
 */
let zoom: string = "fit";

async function one(ctx: PageContext, id: string): Promise<TemplateResult> {
  const back = html`<p class="mb-1"><a href="#/photos">← Photo review</a></p>`;
  let p: PhotoView & { siteId: number };
  try {
    // Only digits reach the request path, so `12/image` or `12?x` is refused before any call.
    // Throwing inside the `try` shows the refusal just as a failed request is shown, under the
    // back link.
    if (!/^\d{1,10}$/.test(id)) throw new Error("Not found.");
    p = await ctx.api.get(`/photos/${id}`);
  } catch (err) {
    return html`${back}${problem(err)}`;
  }
  ctx.setTitle(`Photo ${p.id}${p.participantLabel ? `: ${p.participantLabel}` : ""}`);
  // `zoom` must be set before the refresh, because the new render reads it for the pressed button
  // and the image class. That render also fetches the photo again.
  const setZoom = (z: string) => {
    zoom = z;
    void ctx.refresh();
  };
  return html`${back}
    <div class="row g-3">
      <div class="col-12 col-lg-8">
        <div class="d-flex flex-wrap gap-1 mb-2 photo-zoom" role="group" aria-label="Zoom">
          ${zooms.map(([z, words]) => html`<button type="button" class="btn btn-sm btn-outline-secondary ${zoom === z ? "active" : ""}" aria-pressed=${zoom === z ? "true" : "false"} @click=${() => setZoom(z)}>${words}</button>`)}
        </div>
        <div class="photo-full-frame border" tabindex="0" role="region" aria-label="The photo, scrollable when enlarged">
          <img class="photo-full-image zoom-${zoom}" src="/staff/api/v1/photos/${p.id}/image" alt="Result photo ${p.id}${p.participantLabel ? ` of ${p.participantLabel}` : ""}, full size"
            @load=${(e: Event) => {
              // Set through the style object: the console's CSP allows no style attribute.
              const img = e.target as HTMLImageElement;
              img.style.setProperty("--natural-width", `${img.naturalWidth}px`);
            }} />
        </div>
      </div>
      <div class="col-12 col-lg-4">${photoCard(ctx, p, ctx.refresh, true)}</div>
    </div>`;
}

async function queue(ctx: PageContext): Promise<TemplateResult> {
  // An absent or unknown state finds no pair and falls back to "open".
  const state = filters.find(([v]) => v === ctx.query.get("state"))?.[0] ?? "open";
  const site = ctx.query.get("site") ?? "";
  // A missing page gives 0 and `abc` gives NaN, both turned into 1 by `||`; -3 is raised to 1 by
  // `Math.max`.
  const page = Math.max(1, Number(ctx.query.get("page")) || 1);
  const sites = await mySites(ctx);
  // Submitting leaves `page` out, so a new filter starts at its first page instead of a page the
  // shorter list may not have.
  const head = html`<form class="row g-2 align-items-end mb-3" role="search" aria-label="Filter photos" @submit=${(e: Event) => {
      e.preventDefault();
      const f = fieldsOf(e.target as HTMLFormElement);
      void ctx.setQuery({ state: f["state"], site: f["site"] });
    }}>
      <div class="col-12 col-md-auto">
        <label class="form-label small mb-0" for="photo-state">Show</label>
        <select class="form-select form-select-sm" id="photo-state" name="state">
          ${filters.map(([v, w]) => html`<option value=${v} ?selected=${state === v}>${w}</option>`)}
        </select>
      </div>
      <div class="col-6 col-md-auto">${siteSelect("photo-site", sites, site)}</div>
      <div class="col-6 col-md-auto"><button class="btn btn-primary btn-sm" type="submit">Show</button></div>
    </form>`;
  let q: Queue;
  try {
    // Defaults are left out: no site and page 2 give `state=open&page=2`, and page 1 gives just
    // `state=open`.
    const params = new URLSearchParams({ state, ...(site ? { site } : {}), ...(page > 1 ? { page: String(page) } : {}) });
    q = await ctx.api.get<Queue>(`/photos?${params}`);
  } catch (err) {
    return html`${head}${problem(err)}`;
  }
  // The pager also shows when the address asks for a page past the end: with 10 photos, 20 to a
  // page and `page=3`, it is still drawn. Its links pass state and site along to keep the filter.
  return html`${head}
    ${q.rows.length ? html`<div class="d-flex flex-wrap gap-3">${q.rows.map((p) => photoCard(ctx, p, ctx.refresh))}</div>` : html`<p>No photo here.</p>`}
    ${q.total > q.pageSize || page > 1 ? pager(q.page, q.total, q.pageSize, (n) => void ctx.setQuery({ state, site, page: n }), "Photo pages") : nothing}`;
}

export const title = "Photo review";
export const verb = "photo.read";
export const render = (ctx: PageContext) => (ctx.params[0] ? one(ctx, ctx.params[0]) : queue(ctx));
