// Participants: the record-status grid (participants × visits, each cell the visit's state), with
// filters, search, server-side paging and sorting, a chart per site, and adding a participant.
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { cell, cellStates, legend } from "../views/cells";
import { chartLegend, chartPatterns, siteChart, type SiteCounts } from "../views/chart";
import { fieldsOf, may, messageOf, notice, pager, problem, query, when } from "../views/format";
import { TokenHolder, type IssuedToken } from "../views/token";
import { participantPage } from "../views/participant";
// The wire shapes are the server's own: one definition for both sides.
import type { GridRow } from "../../../protocol/staffRows";

/**
 * The reply to the participants request in gridPage. The entries of visits are the grid's visit
 * columns in display order, and each one's keyword is the key used to find a row's own visit. The
 * page, pageSize and total that reach the pager come from this reply, not from gridState.
 */
export interface Grid {
  total: number;
  page: number;
  pageSize: number;
  visits: { keyword: string; name: string }[];
  rows: GridRow[];
}
/**
 * A site without arms is treated as enrolling all of them. That is also what happens when gridPage
 * has to build the sites from the chart's summary, which gives it only an id and a name.
 */
export interface StudySite {
  id: number;
  name: string;
  arms?: string[];
}
interface Study {
  name?: string;
  sites: StudySite[];
  languages?: string[];
}

type SortKey = "label" | "id" | "site" | "lastSave";
export const gridPageSize = 50;

/** What the grid shows; filters, sort and page are read from the address at each render. */
export const gridState = {
  filters: {} as Record<string, string>,
  sort: "label" as SortKey,
  order: "asc" as "asc" | "desc",
  page: 1,
  adding: false,
  message: "" as string,
  error: "" as string,
};
/**
 * Kept at module level so that an issued token outlasts a redraw of the page. Opening the add form
 * clears it.
 */
const token = new TokenHolder();
/**
 * The site picked in the add form, as the select's string value. While it is empty, or names a
 * site the user can't choose, addForm falls back to the first site in scope.
 */
let addSite = "";
/**
 * How long the sites and chart counts are reused. Because around.at starts at 0, the first render
 * always counts as stale and fetches both.
 */
const aroundMaxAgeMs = 60_000;
/** The study's sites and the chart's counts as last fetched. */
export const around: { at: number; study?: Study; summary?: { sites: SiteCounts[] } } = { at: 0 };

/**
 * Reads gridState at the moment of the call, so fromAddress must have run first or the request
 * would carry the previous page, sort and filters.
 */
export const gridQuery = () =>
  query({ ...gridState.filters, sort: gridState.sort, order: gridState.order, page: gridState.page, pageSize: gridPageSize });

/**
 * The only address parameters taken as filters. They must match the field names in the filter
 * form: a field missing here would be put into the address on submit but dropped again when the
 * address is read.
 */
const filterNames = ["q", "site", "arm", "language", "state", "active"] as const;
const sortKeys: readonly SortKey[] = ["label", "id", "site", "lastSave"];

/** The grid's filters, sort and page from the address. */
function fromAddress(q: URLSearchParams): void {
  // A missing or empty parameter leaves no key at all, so q=&site=3 becomes just site "3".
  gridState.filters = Object.fromEntries(filterNames.flatMap((n) => (q.get(n) ? [[n, q.get(n)!]] : [])));
  // An unknown sort key falls back to "label", so a hand-edited address can't put another value
  // into the request.
  gridState.sort = sortKeys.find((k) => k === q.get("sort")) ?? "label";
  gridState.order = q.get("order") === "desc" ? "desc" : "asc";
  // Missing, non-numeric, zero and negative pages all become 1: "abc" gives NaN, which the ||
  // turns into 1, and "-2" is raised by Math.max. There is no upper limit here, as the total isn't
  // known yet.
  gridState.page = Math.max(1, Number(q.get("page")) || 1);
}

/** Puts the grid's state into the address and shows it; `focus` is where the keyboard goes next. */
async function showGrid(ctx: PageContext, focus?: string): Promise<void> {
  // Handlers change gridState first and then call this. A change that never reached the address
  // would be lost, because the next render overwrites the state from there.
  const { filters: f, sort, order, page } = gridState;
  // Defaults are left out to keep the address short: page 2 sorted by id ascending adds only
  // sort=id and page=2, and fromAddress restores the rest. The await keeps the focus lookup from
  // running before the address change has finished.
  await ctx.setQuery({ ...f, ...(sort !== "label" ? { sort } : {}), ...(order !== "asc" ? { order } : {}), ...(page > 1 ? { page } : {}) });
  if (focus) document.querySelector<HTMLElement>(focus)?.focus();
}

/**
 * The keys are the values sent to the server and the words are what users see. The filter and the
 * add form take their options from here, while the grid shows an arm that isn't listed by its raw
 * value.
 */
const armWords: Readonly<Record<string, string>> = { tarn: "In person", tarn_o: "Online" };
const languageWords: Readonly<Record<string, string>> = { en: "English", sp: "Spanish" };

/**
 * A click on another column starts ascending, and a click on the current one flips it: from label
 * ascending, clicking Id gives id ascending, and clicking Id again gives id descending. The arrow
 * shows the present order, while the hidden words announce what the next click will do. The sort-
 * class also serves as the selector that returns the focus to this button after the redraw.
 */
function sortButton(ctx: PageContext, key: SortKey, words: string): TemplateResult {
  const on = gridState.sort === key;
  const next = on && gridState.order === "asc" ? "desc" : "asc";
  return html`<button type="button" class="btn btn-link p-0 text-reset fw-semibold sort-${key}" @click=${() => {
    gridState.sort = key;
    gridState.order = next;
    gridState.page = 1;
    void showGrid(ctx, `.sort-${key}`);
  }}>${words}${on ? (gridState.order === "asc" ? " ▲" : " ▼") : ""}<span class="visually-hidden">, sort ${next === "asc" ? "ascending" : "descending"}</span></button>`;
}

/**
 * Describes the order now in force, unlike the button's hidden words, and is "none" for every
 * column but the sorted one.
 */
const ariaSort = (key: SortKey) => (gridState.sort === key ? (gridState.order === "asc" ? "ascending" : "descending") : "none");

function filters(ctx: PageContext, sites: StudySite[]): TemplateResult {
  const f = gridState.filters;
  // Options are compared with the filter as strings, which is why site ids go through String
  // before they get here.
  const select = (name: string, words: string, options: [string, string][]) => html`<div class="col-6 col-md-auto">
    <label class="form-label small mb-0" for="grid-${name}">${words}</label>
    <select class="form-select form-select-sm" id="grid-${name}" name=${name}>
      <option value="">Any</option>
      ${options.map(([v, w]) => html`<option value=${v} ?selected=${f[name] === v}>${w}</option>`)}
    </select>
  </div>`;
  // Submitting replaces the whole filter set. "Any" has an empty value and is dropped, so it sends
  // no filter. The page returns to 1 because the old page number may lie beyond a shorter result,
  // and preventDefault stops the browser from submitting the form itself.
  return html`<form class="row g-2 align-items-end mb-2 grid-filters" role="search" aria-label="Filter participants" @submit=${(e: Event) => {
    e.preventDefault();
    gridState.filters = Object.fromEntries(Object.entries(fieldsOf(e.target as HTMLFormElement)).filter(([, v]) => v !== ""));
    gridState.page = 1;
    void showGrid(ctx, ".grid-count");
  }}>
    <div class="col-12 col-md-3">
      <label class="form-label small mb-0" for="grid-q">Label or id</label>
      <input class="form-control form-control-sm" id="grid-q" name="q" type="search" .value=${f["q"] ?? ""} maxlength="100" />
    </div>
    ${select("site", "Site", sites.map((s) => [String(s.id), `${s.id} ${s.name}`]))}
    ${select("arm", "Arm", Object.entries(armWords))}
    ${select("language", "Language", Object.entries(languageWords))}
    ${select("state", "Has a visit", Object.entries(cellStates).map(([k, v]) => [k, v.words]))}
    ${select("active", "Active", [["true", "Active"], ["false", "Deactivated"]])}
    <div class="col-12 col-md-auto d-flex gap-2">
      <button class="btn btn-primary btn-sm" type="submit">Show</button>
      <button class="btn btn-outline-secondary btn-sm" type="button" @click=${() => {
        gridState.filters = {};
        gridState.page = 1;
        void showGrid(ctx, "#grid-q");
      }}>Clear</button>
    </div>
  </form>`;
}

/**
 * Header and body both walk g.visits, so a state always lands under its own visit whatever the key
 * order in a row. The empty row spans the visits plus five fixed columns (participant, id, site,
 * arm, last save): 11 for 6 visits. Headings lose only a trailing " Visit", with the full name
 * kept in the title.
 */
function grid(ctx: PageContext, g: Grid, siteName: (id: number) => string): TemplateResult {
  return html`<div class="table-responsive" tabindex="0" role="region" aria-label="Participants grid">
    <table class="table table-sm table-hover align-middle participant-grid">
      <caption class="visually-hidden">Participants and the state of each visit</caption>
      <thead>
        <tr>
          <th scope="col" aria-sort=${ariaSort("label")}>${sortButton(ctx, "label", "Participant")}</th>
          <th scope="col" class="d-none d-md-table-cell" aria-sort=${ariaSort("id")}>${sortButton(ctx, "id", "Id")}</th>
          <th scope="col" class="d-none d-md-table-cell" aria-sort=${ariaSort("site")}>${sortButton(ctx, "site", "Site")}</th>
          <th scope="col" class="d-none d-lg-table-cell">Arm</th>
          ${g.visits.map((v) => html`<th scope="col" class="text-center visit-head" title=${v.name}>${v.name.replace(/ Visit$/, "")}</th>`)}
          <th scope="col" class="d-none d-md-table-cell" aria-sort=${ariaSort("lastSave")}>${sortButton(ctx, "lastSave", "Last save")}</th>
        </tr>
      </thead>
      <tbody>
        ${g.rows.length === 0
          ? html`<tr><td colspan=${g.visits.length + 5}>No participant matches these filters.</td></tr>`
          : g.rows.map(
              (r) => html`<tr class=${r.active ? "" : "text-body-secondary"} data-participant=${r.id}>
                <th scope="row"><a href="#/participants/${r.id}">${r.label}</a>${r.active ? nothing : html` <span class="badge text-bg-secondary">deactivated</span>`}</th>
                <td class="d-none d-md-table-cell">${r.id}</td>
                <td class="d-none d-md-table-cell">${siteName(r.siteId)}</td>
                <td class="d-none d-lg-table-cell">${armWords[r.arm] ?? r.arm}</td>
                ${g.visits.map((v) => html`<td class="text-center" data-visit=${v.keyword}>${cell(r.visits[v.keyword], v.name)}</td>`)}
                <td class="text-nowrap d-none d-md-table-cell">${when(r.lastSaveAt)}</td>
              </tr>`,
            )}
      </tbody>
    </table>
  </div>`;
}

function addForm(ctx: PageContext, sites: StudySite[]): TemplateResult {
  // Limits the choice to the user's own sites, unless their scope is "all". With no site left,
  // chosen is undefined and the site list is empty.
  const scoped = ctx.me.sites === "all" ? sites : sites.filter((s) => (ctx.me.sites as readonly number[]).includes(s.id));
  // Only the arms the chosen site enrols.
  const chosen = scoped.find((s) => String(s.id) === addSite) ?? scoped[0];
  // A site with arms ["tarn"] offers only "In person". Changing the site triggers a refresh so
  // that this list is worked out again.
  const arms = Object.entries(armWords).filter(([v]) => !chosen?.arms || chosen.arms.includes(v));
  // On success the form is closed and the message set before token.show, so a redraw started
  // through the holder's refresh hook finds the state settled. On failure adding stays true, which
  // keeps the form open with the error in it until a later success or Cancel clears it.
  return html`<form class="card card-body mb-3 add-participant" aria-labelledby="add-heading" @submit=${async (e: Event) => {
    e.preventDefault();
    const f = fieldsOf(e.target as HTMLFormElement);
    try {
      const made = await ctx.api.post<{ participant: { id: number; label: string }; token: string; launchUrl: string }>("/participants", {
        siteId: Number(f["siteId"]),
        arm: f["arm"],
        language: f["language"],
        label: f["label"],
      });
      gridState.adding = false;
      gridState.error = "";
      gridState.message = `${made.participant.label} was added.`;
      const issued: IssuedToken = { label: made.participant.label, token: made.token, launchUrl: made.launchUrl };
      token.show(issued);
    } catch (err) {
      gridState.error = messageOf(err);
      void ctx.refresh();
    }
  }}>
    <h2 id="add-heading" class="h5">Add a participant</h2>
    <div class="row g-2">
      <div class="col-12 col-md-3">
        <label class="form-label" for="add-label">Label</label>
        <input class="form-control" id="add-label" name="label" required maxlength="64" autocomplete="off" />
      </div>
      <div class="col-12 col-md-3">
        <label class="form-label" for="add-site">Site</label>
        <select class="form-select" id="add-site" name="siteId" required @change=${(e: Event) => {
          addSite = (e.target as HTMLSelectElement).value;
          void ctx.refresh();
        }}>
          ${scoped.map((s) => html`<option value=${s.id} ?selected=${s === chosen}>${s.id} ${s.name}</option>`)}
        </select>
      </div>
      <div class="col-6 col-md-3">
        <label class="form-label" for="add-arm">Arm</label>
        <select class="form-select" id="add-arm" name="arm">${arms.map(([v, w]) => html`<option value=${v}>${w}</option>`)}</select>
      </div>
      <div class="col-6 col-md-3">
        <label class="form-label" for="add-language">Language</label>
        <select class="form-select" id="add-language" name="language">
          ${Object.entries(languageWords).map(([v, w]) => html`<option value=${v}>${w}</option>`)}
        </select>
      </div>
    </div>
    ${notice(gridState.error, "danger")}
    <div class="mt-2 d-flex gap-2">
      <button class="btn btn-primary" type="submit">Add participant</button>
      <button class="btn btn-outline-secondary" type="button" @click=${() => {
        gridState.adding = false;
        gridState.error = "";
        void ctx.refresh();
      }}>Cancel</button>
    </div>
  </form>`;
}

export async function gridPage(ctx: PageContext): Promise<TemplateResult> {
  // Set again at each render so that the holder redraws through the current page context.
  token.refresh = () => void ctx.refresh();
  fromAddress(ctx.query);
  // The sites and the chart change slowly and cost a pass over every visit: fetched again only when a
  // minute old, not at every page turn, sort or filter.
  const fresh = Date.now() - around.at < aroundMaxAgeMs;
  // allSettled lets each part fail alone: a failed chart still leaves the grid usable, and the
  // reverse. A cached value that isn't a promise simply counts as fulfilled. The grid itself is
  // requested every time.
  const [grid_, study, summary] = await Promise.allSettled([
    ctx.api.get<Grid>(`/participants${gridQuery()}`),
    fresh && around.study ? around.study : ctx.api.get<Study>("/study"),
    fresh && around.summary ? around.summary : ctx.api.get<{ sites: SiteCounts[] }>("/summary/sites"),
  ]);
  // One timestamp covers both values, so they are stored only when both arrived. After a partial
  // failure the old time stays and the next render asks for both again. Reuse doesn't extend the
  // minute.
  if (!fresh && study.status === "fulfilled" && summary.status === "fulfilled") Object.assign(around, { at: Date.now(), study: study.value, summary: summary.value });
  // The chart's summary stands in for the site list when the study can't be used, and with neither
  // the list is empty.
  const sites: StudySite[] =
    study.status === "fulfilled" && Array.isArray(study.value.sites)
      ? study.value.sites
      : summary.status === "fulfilled"
        ? summary.value.sites.map((s) => ({ id: s.id, name: s.name }))
        : [];
  // Built from all sites, not just the user's, so that any row's site can be named.
  const names = new Map(sites.map((s) => [s.id, s.name]));
  // Narrows the choices in the filter and the add form only. The chart draws every site in the
  // summary.
  const mine = ctx.me.sites === "all" ? sites : sites.filter((s) => (ctx.me.sites as readonly number[]).includes(s.id));
  // Gives "3 North" for a known site 3 named North, and plain "3" when no name was found.
  const siteName = (id: number) => (names.has(id) ? `${id} ${names.get(id)}` : String(id));
  // Taken and cleared in one go, so the message appears in a single render and is gone at the
  // next.
  const message = gridState.message;
  gridState.message = "";
  return html`${notice(message)} ${token.view() ?? nothing}
    ${may(ctx.me, "participant.create")
      ? gridState.adding
        ? addForm(ctx, mine)
        : html`<button type="button" class="btn btn-outline-primary btn-sm mb-2 add-open" @click=${() => {
            gridState.adding = true;
            token.clear();
            void ctx.refresh();
          }}>Add a participant</button>`
      : nothing}
    ${filters(ctx, mine)} ${legend()}
    ${grid_.status === "fulfilled"
      ? html`<p class="small mb-1 grid-count" tabindex="-1" role="status">${grid_.value.total === 1 ? "1 participant" : `${grid_.value.total} participants`} match</p>
        ${grid(ctx, grid_.value, siteName)}
        ${pager(grid_.value.page, grid_.value.total, grid_.value.pageSize, (n) => {
          gridState.page = n;
          void showGrid(ctx, ".grid-count");
        }, "Participant pages")}`
      : problem(grid_.reason)}
    <section aria-labelledby="chart-heading" class="mt-4">
      <h2 id="chart-heading" class="h5">Visits by site</h2>
      ${summary.status === "fulfilled"
        ? html`${chartPatterns()} ${chartLegend()}
            <div class="d-flex flex-wrap gap-2">${summary.value.sites.map(siteChart)}</div>`
        : problem(summary.reason)}
    </section>`;
}

export const title = "Participants";
export const verb = "participant.read";
/**
 * A first route parameter opens that participant's page. Without one, or with an empty one, the
 * grid is shown.
 */
export const render = (ctx: PageContext) => (ctx.params[0] ? participantPage(ctx, ctx.params[0]) : gridPage(ctx));
