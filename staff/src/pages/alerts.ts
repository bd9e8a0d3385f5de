// Alerts: the queue, most urgent and oldest first, with the time since raised and the escalation
// step; one alert with the answers that raised it, acknowledged and resolved with a note.
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { fieldsOf, may, messageOf, notice, pager, problem, query, since, when } from "../views/format";
import type { AlertWire as AlertRow } from "../../../protocol/staffRows";

interface AlertList {
  total: number;
  page?: number;
  pageSize?: number;
  rows: AlertRow[];
}

const severityBadge: Readonly<Record<string, string>> = { urgent: "text-bg-danger", "follow-up": "text-bg-warning", review: "text-bg-info" };
export const alertState = { state: "open", site: "", page: 1, message: "", error: "" };

const severity = (s: string) => html`<span class="badge ${severityBadge[s] ?? "text-bg-secondary"}">${s === "urgent" ? "⚠ " : ""}${s}</span>`;
const stepWords = (n: number) => (n <= 0 ? "primary contacts" : n === 1 ? "secondary contacts" : "study-wide contacts");

async function list(ctx: PageContext): Promise<TemplateResult> {
  const head = html`<form class="row g-2 align-items-end mb-3" role="search" aria-label="Filter alerts" @submit=${(e: Event) => {
      e.preventDefault();
      const f = fieldsOf(e.target as HTMLFormElement);
      alertState.state = f["state"] ?? "open";
      alertState.site = f["site"] ?? "";
      alertState.page = 1;
      ctx.refresh();
    }}>
      <div class="col-12 col-md-auto">
        <label class="form-label small mb-0" for="alert-state">State</label>
        <select class="form-select form-select-sm" id="alert-state" name="state">
          ${["open", "acknowledged", "resolved"].map((s) => html`<option value=${s} ?selected=${alertState.state === s}>${s[0]!.toUpperCase() + s.slice(1)}</option>`)}
        </select>
      </div>
      <div class="col-6 col-md-auto">
        <label class="form-label small mb-0" for="alert-site">Site number</label>
        <input class="form-control form-control-sm" id="alert-site" name="site" inputmode="numeric" pattern="[0-9]{1,3}" .value=${alertState.site} />
      </div>
      <div class="col-6 col-md-auto"><button class="btn btn-primary btn-sm" type="submit">Show</button></div>
    </form>`;
  let l: AlertList;
  try {
    l = await ctx.api.get<AlertList>(`/alerts${query({ state: alertState.state, site: alertState.site, page: alertState.page })}`);
  } catch (err) {
    return html`${head}${problem(err)}`;
  }
  const now = new Date();
  return html`${head}
    <div class="table-responsive" tabindex="0" role="region" aria-label="Alerts table">
      <table class="table table-sm align-middle alert-queue">
        <caption class="visually-hidden">Alerts, most urgent and oldest first</caption>
        <thead>
          <tr><th scope="col">Severity</th><th scope="col">Alert</th><th scope="col">Participant</th><th scope="col">Site</th><th scope="col">Visit</th><th scope="col">Raised</th><th scope="col">Escalation</th><th scope="col">State</th></tr>
        </thead>
        <tbody>
          ${l.rows.length === 0
            ? html`<tr><td colspan="8">No ${alertState.state} alert.</td></tr>`
            : l.rows.map(
                (a) => html`<tr data-alert=${a.id}>
                  <td>${severity(a.severity)}</td>
                  <td><a href="#/alerts/${a.id}">${a.flagName}</a></td>
                  <td><a href="#/participants/${a.participantId}">${a.participantLabel}</a></td>
                  <td>${a.siteId}</td>
                  <td>${a.visitKeyword}</td>
                  <td class="text-nowrap"><span title=${when(a.raisedAt)}>${since(a.raisedAt, now)} ago</span></td>
                  <td>step ${a.escalationStep + 1} (${stepWords(a.escalationStep)})</td>
                  <td>${a.state}</td>
                </tr>`,
              )}
        </tbody>
      </table>
    </div>
    ${pager(l.page ?? alertState.page, l.total, l.pageSize ?? 50, (n) => {
      alertState.page = n;
      ctx.refresh();
    }, "Alert pages")}`;
}

async function one(ctx: PageContext, id: string): Promise<TemplateResult> {
  let a: AlertRow & { answers: { name: string; value: unknown }[] };
  try {
    if (!/^\d{1,10}$/.test(id)) throw new Error("Not found.");
    a = await ctx.api.get(`/alerts/${id}`);
  } catch (err) {
    return html`<p><a href="#/alerts">← Alerts</a></p>${problem(err)}`;
  }
  const message = alertState.message;
  const error = alertState.error;
  alertState.message = alertState.error = "";
  const submit = (verb: "ack" | "resolve") => async (e: Event) => {
    e.preventDefault();
    const f = fieldsOf(e.target as HTMLFormElement);
    try {
      await ctx.api.post(`/alerts/${a.id}/${verb}`, { note: f["note"] ?? "" });
      alertState.message = verb === "ack" ? "The alert was acknowledged." : "The alert was resolved.";
    } catch (err) {
      alertState.error = messageOf(err);
    }
    ctx.refresh();
  };
  const form = (verb: "ack" | "resolve", words: string) => html`<form class="card card-body mb-2 alert-${verb}" @submit=${submit(verb)}>
    <label class="form-label" for="note-${verb}">Note</label>
    <textarea class="form-control" id="note-${verb}" name="note" rows="2" maxlength="2000" required></textarea>
    <button class="btn btn-primary mt-2 align-self-start" type="submit">${words}</button>
  </form>`;
  return html`<p class="mb-1"><a href="#/alerts">← Alerts</a></p>
    <h2 class="h4">${a.flagName} ${severity(a.severity)}</h2>
    ${notice(message)} ${notice(error, "danger")}
    <dl class="row">
      <dt class="col-sm-3">Participant</dt><dd class="col-sm-9"><a href="#/participants/${a.participantId}">${a.participantLabel}</a> (site ${a.siteId}), visit ${a.visitKeyword}</dd>
      <dt class="col-sm-3">Raised</dt><dd class="col-sm-9">${when(a.raisedAt)} (${since(a.raisedAt)} ago)</dd>
      <dt class="col-sm-3">State</dt><dd class="col-sm-9 alert-state-now">${a.state}</dd>
      <dt class="col-sm-3">Escalation</dt><dd class="col-sm-9">step ${a.escalationStep + 1} (${stepWords(a.escalationStep)})</dd>
      ${a.acknowledgedAt ? html`<dt class="col-sm-3">Acknowledged</dt><dd class="col-sm-9">${when(a.acknowledgedAt)} by ${a.acknowledgedBy}</dd>` : nothing}
      ${a.resolvedAt ? html`<dt class="col-sm-3">Resolved</dt><dd class="col-sm-9">${when(a.resolvedAt)} by ${a.resolvedBy}</dd>` : nothing}
      ${a.note ? html`<dt class="col-sm-3">Note</dt><dd class="col-sm-9">${a.note}</dd>` : nothing}
    </dl>
    <h3 class="h5">What raised it</h3>
    <table class="table table-sm w-auto alert-answers">
      <thead><tr><th scope="col">Answer</th><th scope="col">Value</th></tr></thead>
      <tbody>${a.answers.map((x) => html`<tr><th scope="row" class="fw-normal"><code>${x.name}</code></th><td>${x.value === null ? "—" : String(x.value)}</td></tr>`)}</tbody>
    </table>
    ${may(ctx.me, "alert.ack") && a.state === "open" ? form("ack", "Acknowledge") : nothing}
    ${may(ctx.me, "alert.ack") && a.state !== "resolved" ? form("resolve", "Resolve") : nothing}`;
}

export const title = "Alerts";
export const verb = "alert.read";
export const render = (ctx: PageContext) => (ctx.params[0] ? one(ctx, ctx.params[0]) : list(ctx));
