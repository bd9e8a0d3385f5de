// Audit: staff actions and views, newest first, filterable by who, action and participant; and the
// participant programs' calls. It shows who, what, which participant and when, never an answer or
// a token (the server keeps none there).
import { html, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { fieldsOf, problem, query, when } from "../views/format";

export const title = "Audit";
export const verb = "audit.read";

interface StaffRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  /**
   * The id and the label can be null independently of each other; participantCell handles the
   * combinations.
   */
  participantId: number | null;
  participant: string | null;
  status: number;
  outcome: string;
  detail: string;
}
interface ProgramRow {
  at: string;
  participant: string | null;
  program: string;
  status: number;
  outcome: string;
}
interface Answer {
  staff: StaffRow[];
  program: ProgramRow[];
}

/**
 * Used both as the limit sent to the server and as the test for a full page, so the two must stay
 * the same number.
 */
export const auditPageSize = 100;
/**
 * Module state, kept when the page is left and opened again. before is a stack of row ids, one for
 * each step back in time. Going Older from a page ending in id 901 gives [901], and once more from
 * one ending in 801 gives [901, 801]; Newer drops the last. An empty stack is the newest page.
 */
export const auditState = { kind: "staff" as "staff" | "program", filters: {} as Record<string, string>, before: [] as number[] };

/**
 * Links when there is an id, showing the id itself if no label came with it. Without an id there
 * is nothing to link to, so the plain label or a dash stands in the cell.
 */
const participantCell = (id: number | null, label: string | null) =>
  id === null ? (label ?? "—") : html`<a href="#/participants/${id}">${label ?? id}</a>`;

/**
 * Draws the rows and the two paging buttons, which change auditState.before and then refresh.
 * Older is disabled when fewer than 100 rows came, so its handler has a last row to take the id
 * from. If the final page holds exactly 100, Older leads to one empty page, from which Newer leads
 * back.
 */
function staffTable(ctx: PageContext, rows: StaffRow[]): TemplateResult {
  return html`<div class="table-responsive" tabindex="0" role="region" aria-label="Staff audit table">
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
                  <td>${participantCell(r.participantId, r.participant)}</td>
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
        void ctx.refresh();
      }}>Newer</button>
      <button type="button" class="btn btn-outline-secondary btn-sm" ?disabled=${rows.length < auditPageSize} @click=${() => {
        auditState.before.push(rows.at(-1)!.id);
        void ctx.refresh();
      }}>Older</button>
    </nav>`;
}

/**
 * Has no paging buttons: its rows carry no id to page by, so this tab shows at most what one
 * request brings.
 */
const programTable = (rows: ProgramRow[]) => html`<div class="table-responsive" tabindex="0" role="region" aria-label="Program audit table">
  <table class="table table-sm audit-table">
    <caption class="visually-hidden">Participant program calls, newest first</caption>
    <thead><tr><th scope="col">When</th><th scope="col">Participant</th><th scope="col">Program</th><th scope="col">Outcome</th></tr></thead>
    <tbody>
      ${rows.length === 0
        ? html`<tr><td colspan="4">Nothing recorded for these filters.</td></tr>`
        : rows.map((r) => html`<tr><td class="text-nowrap">${when(r.at)}</td><td>${r.participant ?? "—"}</td><td><code>${r.program}</code></td><td>${r.outcome} (${r.status})</td></tr>`)}
    </tbody>
  </table>
</div>`;

/**
 * Draws the tabs and the filter form from auditState, then asks for the rows of the chosen kind.
 * Changing the tab or the filters empties the before stack, because an id reached under one choice
 * marks no sensible place in another. Changing the tab leaves the filters as they are, but
 * submitting replaces them with the fields then shown, so a submit on the program tab drops who
 * and action.
 */
export async function render(ctx: PageContext): Promise<TemplateResult> {
  const f = auditState.filters;
  const staff = auditState.kind === "staff";
  const head = html`<ul class="nav nav-tabs mb-3">
      ${(["staff", "program"] as const).map(
        (k) => html`<li class="nav-item"><button type="button" class="nav-link ${auditState.kind === k ? "active" : ""}" aria-pressed=${auditState.kind === k ? "true" : "false"} @click=${() => {
          auditState.kind = k;
          auditState.before = [];
          void ctx.refresh();
        }}>${k === "staff" ? "Staff actions and views" : "Participant programs"}</button></li>`,
      )}
    </ul>
    <form class="row g-2 align-items-end mb-3" role="search" aria-label="Filter the audit" @submit=${(e: Event) => {
      e.preventDefault();
      auditState.filters = fieldsOf(e.target as HTMLFormElement);
      auditState.before = [];
      void ctx.refresh();
    }}>
      ${staff
        ? html`<div class="col-12 col-md-3"><label class="form-label small mb-0" for="audit-actor">Who</label>
              <input class="form-control form-control-sm" id="audit-actor" name="actor" .value=${f["actor"] ?? ""} maxlength="200" /></div>
            <div class="col-6 col-md-3"><label class="form-label small mb-0" for="audit-action">Action</label>
              <input class="form-control form-control-sm" id="audit-action" name="action" .value=${f["action"] ?? ""} maxlength="80" placeholder="photo.view" /></div>`
        : ""}
      <div class="col-6 col-md-2"><label class="form-label small mb-0" for="audit-participant">Participant id</label>
        <input class="form-control form-control-sm" id="audit-participant" name="participant" inputmode="numeric" pattern="[0-9]{1,10}" .value=${f["participant"] ?? ""} /></div>
      <div class="col-12 col-md-auto"><button class="btn btn-primary btn-sm" type="submit">Show</button></div>
    </form>`;
  let answer: Answer;
  try {
    // The program tab offers just the participant field, yet who and action may still be stored
    // from the staff tab. Sending the participant alone keeps filters the person cannot see from
    // affecting the answer.
    const filters = staff ? f : { participant: f["participant"] };
    // The top of the stack is the current page's starting point: with [901, 801] the request
    // carries before=801. On an empty stack at(-1) gives undefined.
    answer = await ctx.api.get<Answer>(`/audit${query({ kind: auditState.kind, ...filters, before: staff ? auditState.before.at(-1) : undefined, limit: auditPageSize })}`);
  } catch (err) {
    // The tabs and the form stay above the message, so a refused filter can be corrected in place.
    return html`${head}${problem(err)}`;
  }
  return html`${head}${staff ? staffTable(ctx, answer.staff) : programTable(answer.program)}`;
}
