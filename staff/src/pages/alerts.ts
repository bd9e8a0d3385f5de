// Alerts: the queue, most urgent and oldest first, following the server as the console polls, each
// row with the time since raised and, while open, the time left before it goes to the next contact
// list; one alert (views/alertDetail.ts) with what the person on call needs to act.
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { fieldsOf, pager, problem, since, when } from "../views/format";
import { mySites, siteSelect } from "../views/sites";
import { alertPage, escalation, severity } from "../views/alertDetail";
import type { AlertWire as AlertRow } from "../../../protocol/staffRows";

interface AlertList {
  total: number;
  page: number;
  pageSize: number;
  rows: AlertRow[];
}

/**
 * The values the state filter accepts, in the order of its options; the address's state is checked
 * against this list too.
 */
const states = ["open", "acknowledged", "resolved"] as const;

async function list(ctx: PageContext): Promise<TemplateResult> {
  // An unknown or absent state falls back to "open": "?state=closed" shows the open queue.
  const state = states.find((s) => s === ctx.query.get("state")) ?? "open";
  const site = ctx.query.get("site") ?? "";
  // Text that is no number, a missing page and 0 become 1, and a negative number is raised to 1,
  // so "abc" and "-2" both ask for the first page.
  const page = Math.max(1, Number(ctx.query.get("page")) || 1);
  const sites = await mySites(ctx);
  // Built before the alerts are asked for, so that the filter stays usable above an error.
  // Submitting passes state and site without a page, whereas the pager below passes both filters
  // along with the page it turns to.
  const head = html`<form class="row g-2 align-items-end mb-3" role="search" aria-label="Filter alerts" @submit=${(e: Event) => {
      e.preventDefault();
      const f = fieldsOf(e.target as HTMLFormElement);
      void ctx.setQuery({ state: f["state"] ?? "open", site: f["site"] });
    }}>
      <div class="col-12 col-md-auto">
        <label class="form-label small mb-0" for="alert-state">State</label>
        <select class="form-select form-select-sm" id="alert-state" name="state">
          ${states.map((s) => html`<option value=${s} ?selected=${state === s}>${s[0]!.toUpperCase() + s.slice(1)}</option>`)}
        </select>
      </div>
      <div class="col-6 col-md-auto">${siteSelect("alert-site", sites, site)}</div>
      <div class="col-6 col-md-auto"><button class="btn btn-primary btn-sm" type="submit">Show</button></div>
    </form>`;
  let l: AlertList;
  try {
    // Defaults stay out of the request: site 3 on page 2 gives "state=open&site=3&page=2", while
    // the unfiltered first page gives just "state=open".
    const q = new URLSearchParams({ state, ...(site ? { site } : {}), ...(page > 1 ? { page: String(page) } : {}) });
    l = await ctx.api.get<AlertList>(`/alerts?${q}`);
  } catch (err) {
    return html`${head}${problem(err)}`;
  }
  // One moment for the whole table, so the ages and the times left in its rows are measured from
  // the same instant.
  const now = new Date();
  // The pager also appears when the page asked for is past the first, even if what remains fits on
  // one page. Someone on page 3 of a queue that has since shrunk can still go back.
  return html`${head}
    <p class="small text-body-secondary mb-1">This list follows the server: new alerts appear by themselves.</p>
    <div class="table-responsive" tabindex="0" role="region" aria-label="Alerts table">
      <table class="table table-sm align-middle alert-queue staff-stack">
        <caption class="visually-hidden">${state[0]!.toUpperCase() + state.slice(1)} alerts, most urgent and oldest first</caption>
        <thead>
          <tr><th scope="col">Severity</th><th scope="col">Alert</th><th scope="col">Participant</th><th scope="col">Site</th><th scope="col">Visit</th><th scope="col">Raised</th><th scope="col">Escalation</th><th scope="col">State</th></tr>
        </thead>
        <tbody>
          ${l.rows.length === 0
            ? html`<tr><td colspan="8">No ${state} alert.</td></tr>`
            : l.rows.map(
                (a) => html`<tr data-alert=${a.id}>
                  <td data-label="Severity">${severity(a.severity)}</td>
                  <td data-label="Alert"><a href="#/alerts/${a.id}">${a.flagName}</a></td>
                  <td data-label="Participant"><a href="#/participants/${a.participantId}">${a.participantLabel}</a></td>
                  <td data-label="Site">${a.siteId}</td>
                  <td data-label="Visit">${a.visitName}</td>
                  <td data-label="Raised" class="text-nowrap"><span title=${when(a.raisedAt)}>${since(a.raisedAt, now)} ago</span></td>
                  <td data-label="Escalation">${escalation(a, now)}</td>
                  <td data-label="State">${a.state}</td>
                </tr>`,
              )}
        </tbody>
      </table>
    </div>
    ${l.total > l.pageSize || page > 1 ? pager(l.page, l.total, l.pageSize, (n) => void ctx.setQuery({ state, site, page: n }), "Alert pages") : nothing}`;
}

export const title = "Alerts";
export const verb = "alert.read";
/** The queue follows the server; one alert is read (and audited) only when opened. */
export const live = (ctx: PageContext) => ctx.params.length === 0;
/**
 * A first parameter opens that alert, "#/alerts/4" giving "4"; without one the queue is shown.
 * live tests the same parameters, so the two have to agree on what counts as the queue.
 */
export const render = (ctx: PageContext) => (ctx.params[0] ? alertPage(ctx, ctx.params[0]) : list(ctx));
