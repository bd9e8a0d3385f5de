// Audit: staff actions and views, newest first, filterable by actor, action and participant. It shows
// who, what, which participant and when; never an answer or a token (the server keeps none there).
import { html, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { fieldsOf, problem, query, when } from "../views/format";

interface AuditRow {
  id: number;
  at: string;
  actorKind?: string;
  actor: string;
  action: string;
  participantId: number | null;
  participant: string | null;
  status: number;
  outcome: string;
  detail: string;
}

export const auditPageSize = 100;
export const auditState = { filters: {} as Record<string, string>, before: [] as number[] };

export async function render(ctx: PageContext): Promise<TemplateResult> {
  const f = auditState.filters;
  const before = auditState.before.at(-1);
  const head = html`<form class="row g-2 align-items-end mb-3" role="search" aria-label="Filter the audit" @submit=${(e: Event) => {
      e.preventDefault();
      auditState.filters = fieldsOf(e.target as HTMLFormElement);
      auditState.before = [];
      ctx.refresh();
    }}>
      <div class="col-12 col-md-3"><label class="form-label small mb-0" for="audit-actor">Who</label>
        <input class="form-control form-control-sm" id="audit-actor" name="actor" .value=${f["actor"] ?? ""} maxlength="200" /></div>
      <div class="col-6 col-md-3"><label class="form-label small mb-0" for="audit-action">Action</label>
        <input class="form-control form-control-sm" id="audit-action" name="action" .value=${f["action"] ?? ""} maxlength="80" placeholder="photo.view" /></div>
      <div class="col-6 col-md-2"><label class="form-label small mb-0" for="audit-participant">Participant id</label>
        <input class="form-control form-control-sm" id="audit-participant" name="participant" inputmode="numeric" pattern="[0-9]{1,10}" .value=${f["participant"] ?? ""} /></div>
      <div class="col-12 col-md-auto"><button class="btn btn-primary btn-sm" type="submit">Show</button></div>
    </form>`;
  let rows: AuditRow[];
  try {
    const answer = await ctx.api.get<AuditRow[] | { rows: AuditRow[] }>(`/audit${query({ ...f, before, limit: auditPageSize })}`);
    rows = Array.isArray(answer) ? answer : answer.rows;
  } catch (err) {
    return html`${head}${problem(err)}`;
  }
  return html`${head}
    <div class="table-responsive">
      <table class="table table-sm audit-table">
        <caption class="visually-hidden">Staff actions and views, newest first</caption>
        <thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">Action</th><th scope="col">Participant</th><th scope="col">Outcome</th><th scope="col">Detail</th></tr></thead>
        <tbody>
          ${rows.length === 0
            ? html`<tr><td colspan="6">Nothing recorded for these filters.</td></tr>`
            : rows.map(
                (r) => html`<tr>
                  <td class="text-nowrap">${when(r.at)}</td>
                  <td>${r.actor}</td>
                  <td><code>${r.action}</code></td>
                  <td>${r.participantId === null ? "—" : html`<a href="#/participants/${r.participantId}">${r.participant ?? r.participantId}</a>`}</td>
                  <td>${r.outcome} (${r.status})</td>
                  <td class="small">${r.detail}</td>
                </tr>`,
              )}
        </tbody>
      </table>
    </div>
    <nav class="d-flex gap-2" aria-label="Audit pages">
      <button type="button" class="btn btn-outline-secondary btn-sm" ?disabled=${auditState.before.length === 0} @click=${() => {
        auditState.before.pop();
        ctx.refresh();
      }}>Newer</button>
      <button type="button" class="btn btn-outline-secondary btn-sm" ?disabled=${rows.length < auditPageSize} @click=${() => {
        auditState.before.push(rows.at(-1)!.id);
        ctx.refresh();
      }}>Older</button>
    </nav>`;
}

export const title = "Audit";
export const verb = "audit.read";
