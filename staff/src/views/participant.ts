// A participant: the timeline as the study sees it, each visit's record (answers by section, scores
// with the flags that fired, kit steps and answers, photos with their readings, the saves), and the
// actions of the caller's role. A new token is shown once, with its QR code and launch address.
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { visitStateWords } from "./cells";
import { day, may, notice, problem, when } from "./format";
import { overrideForm, participantActions } from "./participantActions";
import { TokenHolder } from "./token";
import { photoCard, type PhotoView } from "./photoCard";
import { remindersSection } from "./reminders";

/**
 * The answer to the participant request, loaded afresh at each run of participantPage. The
 * timeline, the alert banner and the forms in participantActions.ts all read this one object, so
 * they agree with each other within a render.
 */
export interface ParticipantDetail {
  participant: { id: number; label: string; siteId: number; arm: string; language: string; status: string; active: boolean; createdAt: string };
  visits: {
    id: string;
    keyword: string;
    name: string;
    state: string;
    scheduledOn: string | null;
    opensOn: string | null;
    closesOn: string | null;
    /**
     * Only whether it is set matters here: any text adds "(set by staff)" to the visit's state.
     */
    override: string | null;
    /**
     * Zero also changes what overrideForm does: marking such a visit completed then takes a second
     * press and a reason.
     */
    saveCount: number;
    lastSaveAt: string | null;
    /**
     * Null and undefined both leave the version out of the timeline; a version of 0 would be
     * shown.
     */
    contentVersion?: string | number | null;
    hasKit: boolean;
  }[];
  /** Alerts of this participant nobody has acted on yet (empty for roles that see no alerts). */
  openAlerts?: { id: number; flagName: string; severity: string; visitName: string; raisedAt: string }[];
}

/**
 * The full record of one visit. participantPage requests it only for the visit that is open, so
 * the timeline itself has to manage with ParticipantDetail.
 */
export interface RecordView {
  visit: { id: string; keyword: string; name: string; state: string; saveCount: number; contentVersion: number | null; lastSaveAt: string | null; surveyStarted: string | null; surveyCompleted: string | null };
  /**
   * False adds a note above the answers. The rows need no separate path for it, since an empty
   * label falls back to the answer's name.
   */
  contentFound: boolean;
  /**
   * A row prints display, and turns to valueText(value) only when display is empty. The "answered"
   * count looks at value alone: null and "" are unanswered, while 0 and false count as answers.
   */
  sections: { module: string; name: string; title: string; answers: { name: string; label: string; value: unknown; display: string }[] }[];
  /**
   * value is the score shown and saved is added only where the two differ: 12 against a saved 10
   * reads "12 (saved as 10)", and null against 10 reads "— (saved as 10)". Whether the row is
   * marked depends on fired, not on the text in flag.
   */
  scores: { name: string; title: string; value: number | null; saved: number | null; flag: string; fired: boolean }[];
  flags: { id: string; name: string; severity: string; answers: { name: string; value: unknown }[] }[];
  alerts: { id: number; flag: string; severity: string; state: string }[];
  kit: {
    /**
     * "none" ends the kit section after one sentence, so the other kit fields are not read. Only
     * "self-test" mentions the photo.
     */
    kind: "self-test" | "mail-in" | "none";
    progress: number | null;
    steps: { number: number; name: string; reached: boolean }[];
    started: string | null;
    completed: string | null;
    resultAt: string | null;
    photoSent: boolean;
    answers: { name: string; label: string; value: string }[];
  };
  /**
   * Null and empty differ: null leaves out the whole Photos part, heading included, while an empty
   * list says that no photo was received.
   */
  photos: PhotoView[] | null;
  history: { saveCount: number; savedAt: string; changes: { path: string; value: string }[] }[];
  /**
   * May be larger than history.length; the caption then reads, for example, "The last 20 of 57
   * saves". The rows are printed in the order received, so the caption's "newest first" relies on
   * the server's order.
   */
  historyTotal: number;
}

/** Per participant page: which visit's record is open, and what the last action said. */
const state = { participant: "", open: "" as string, message: "", error: "" };
/**
 * Kept outside the page function because each refresh builds the page anew: participantActions
 * puts a new token in during one render, and participantPage must still find it in the next.
 */
const token = new TokenHolder();

/**
 * An arm without an entry here is shown by its code.
 */
const armWords: Readonly<Record<string, string>> = { tarn: "In person", tarn_o: "Online" };

/**
 * Draws all visits, with the record placed inside the one whose id is in state.open. The button
 * changes only that id and asks for a refresh; the refresh runs participantPage again, which
 * fetches the record and passes it in. One id means one open record: opening a second visit closes
 * the first.
 */
function timeline(ctx: PageContext, d: ParticipantDetail, record: TemplateResult | undefined): TemplateResult {
  return html`<ol class="list-unstyled visit-timeline">
    ${d.visits.map((v) => {
      const open = state.open === v.id;
      return html`<li class="card mb-2 visit-entry" data-visit=${v.keyword}>
        <div class="card-body py-2">
          <div class="d-flex flex-wrap justify-content-between gap-2 align-items-center">
            <h4 class="h6 m-0">${v.name} <span class="text-body-secondary">(${v.keyword})</span></h4>
            <span class="badge visit-state visit-state-${v.state}">${visitStateWords(v.state)}${v.override ? " (set by staff)" : ""}</span>
          </div>
          <p class="small mb-1">
            Scheduled ${day(v.scheduledOn)} · window ${day(v.opensOn)} – ${day(v.closesOn)} · ${v.saveCount} saves${v.lastSaveAt ? html`, last ${when(v.lastSaveAt)}` : nothing}
            ${v.contentVersion !== undefined && v.contentVersion !== null ? html` · survey version ${v.contentVersion}` : nothing}
          </p>
          <button type="button" class="btn btn-link btn-sm p-0 visit-open" aria-expanded=${open ? "true" : "false"} @click=${() => {
            state.open = open ? "" : v.id;
            void ctx.refresh();
          }}>${open ? "Hide the record" : "Show the record"}</button>
          ${may(ctx.me, "visit.override") ? overrideForm(ctx, d.participant.id, v) : nothing}
          ${open ? record : nothing}
        </div>
      </li>`;
    })}
  </ol>`;
}

/**
 * Only null, undefined and the empty text become a dash, so 0 and false stay visible as answers.
 * Lists and objects are printed as JSON, since String would turn an object into "[object Object]".
 */
const valueText = (v: unknown) => (v === null || v === undefined || v === "" ? "—" : typeof v === "object" ? JSON.stringify(v) : String(v));

/**
 * Builds the record from r alone and requests nothing itself. reload is handed on to each photo
 * card, which gives a card the means to have the page loaded again.
 */
export function recordSection(ctx: PageContext, r: RecordView, reload: () => void | Promise<void>): TemplateResult {
  return html`<div class="visit-record mt-2 border-top pt-2">
    <p class="small mb-2">
      Survey started ${r.visit.surveyStarted ?? "—"} · completed ${r.visit.surveyCompleted ?? "—"} · ${r.visit.saveCount} saves
    </p>
    ${r.flags.length
      ? html`<div class="alert alert-warning py-2 record-flags" role="note"><strong>Flags raised:</strong> ${r.flags.map((f) => `${f.name} (${f.severity})`).join(", ")}</div>`
      : nothing}
    ${r.alerts.length
      ? html`<p class="small record-alerts">Alerts: ${r.alerts.map((a, i) => html`${i ? ", " : ""}<a href="#/alerts/${a.id}">${a.flag}</a> (${a.state})`)}</p>`
      : nothing}
    <h5 class="h6">Scores</h5>
    ${r.scores.length
      ? html`<table class="table table-sm w-auto record-scores">
          <thead><tr><th scope="col">Score</th><th scope="col">Value</th><th scope="col">Flag</th></tr></thead>
          <tbody>
            ${r.scores.map(
              (s) => html`<tr class=${s.fired ? "table-danger score-fired" : ""}>
                <th scope="row">${s.title} <span class="text-body-secondary small">${s.name}</span></th>
                <td>${s.value ?? "—"}${s.saved !== s.value ? html` <span class="small text-body-secondary">(saved as ${s.saved ?? "—"})</span>` : nothing}</td>
                <td>${s.fired ? html`<strong>⚑ raised</strong>` : "not raised"}</td>
              </tr>`,
            )}
          </tbody>
        </table>`
      : html`<p class="small">No score computed yet.</p>`}
    <h5 class="h6">Answers</h5>
    ${r.contentFound ? nothing : html`<p class="small">The survey content of this visit is not on the server: answers are shown by their names.</p>`}
    ${r.sections.map((s) => {
      const answered = s.answers.filter((a) => a.value !== null && a.value !== "").length;
      return html`<details class="mb-1 record-section" data-section=${s.name}>
        <summary>${s.title || s.name} <span class="text-body-secondary small">(${answered} of ${s.answers.length} answered)</span></summary>
        <table class="table table-sm">
          <thead><tr><th scope="col">Question</th><th scope="col">Answer</th></tr></thead>
          <tbody>
            ${s.answers.map(
              (a) => html`<tr><th scope="row" class="fw-normal">${a.label || a.name} <span class="text-body-secondary small">${a.name}</span></th><td>${a.display || valueText(a.value)}</td></tr>`,
            )}
          </tbody>
        </table>
      </details>`;
    })}
    ${kitSection(r.kit)}
    ${r.photos === null
      ? nothing
      : html`<h5 class="h6 mt-3">Photos</h5>
          ${r.photos.length ? html`<div class="d-flex flex-wrap gap-3">${r.photos.map((p) => photoCard(ctx, p, reload))}</div>` : html`<p class="small">No photo received.</p>`}`}
    <h5 class="h6 mt-3">Saves</h5>
    ${r.history.length
      ? html`<table class="table table-sm record-history">
          <caption class="small">The last ${r.history.length} of ${r.historyTotal} saves, newest first</caption>
          <thead><tr><th scope="col">When</th><th scope="col">Save</th><th scope="col">What changed</th></tr></thead>
          <tbody>
            ${r.history.map(
              (h) => html`<tr>
                <td class="text-nowrap">${when(h.savedAt)}</td>
                <td>${h.saveCount}</td>
                <td class="small">${h.changes.map((c) => html`<div><code>${c.path}</code> ${c.value}</div>`)}</td>
              </tr>`,
            )}
          </tbody>
        </table>`
      : html`<p class="small">Not saved yet.</p>`}
  </div>`;
}

/**
 * The steps are listed in the order received, and those not reached say so in words as well as by
 * a paler colour.
 */
function kitSection(kit: RecordView["kit"]): TemplateResult {
  if (kit.kind === "none") return html`<h5 class="h6 mt-3">Kit</h5><p class="small">No home kit at this visit.</p>`;
  return html`<h5 class="h6 mt-3">${kit.kind === "self-test" ? "Home self-test" : "Mail-in kit"}</h5>
    <ol class="kit-steps small">
      ${kit.steps.map((s) => html`<li class=${s.reached ? "" : "text-body-secondary"}>${s.reached ? "✓ " : ""}${s.name}${s.reached ? "" : " (not reached)"}</li>`)}
    </ol>
    <p class="small mb-1">Started ${kit.started ?? "—"} · completed ${kit.completed ?? "—"}${kit.kind === "self-test" ? ` · photo ${kit.photoSent ? "sent" : "not sent"}` : ""}</p>
    ${kit.answers.length
      ? html`<table class="table table-sm kit-answers">
          <thead><tr><th scope="col">Question</th><th scope="col">Answer</th></tr></thead>
          <tbody>${kit.answers.map((a) => html`<tr><th scope="row" class="fw-normal">${a.label || a.name}</th><td>${a.value}</td></tr>`)}</tbody>
        </table>`
      : nothing}`;
}

/**
 * A missing list and an empty one are treated alike: no banner at all, so its absence does not
 * tell whether the caller's role may see alerts.
 */
function openAlertBanner(d: ParticipantDetail): TemplateResult | typeof nothing {
  const open = d.openAlerts ?? [];
  if (!open.length) return nothing;
  return html`<div class="alert alert-danger open-alert-banner" role="region" aria-label="Open alerts">
    <strong>${open.length === 1 ? "An open alert" : `${open.length} open alerts`} for this participant:</strong>
    <ul class="mb-0">
      ${open.map((a) => html`<li><a class="alert-link" href="#/alerts/${a.id}">${a.flagName}</a> (${a.severity}, ${a.visitName}, raised ${when(a.raisedAt)})</li>`)}
    </ul>
  </div>`;
}

/**
 * Runs on first display and again on each refresh. It loads the participant, then the open visit's
 * record, then the reminders, one after the other, and returns the page only when all are done.
 * What must outlast a refresh, such as the open visit and a token just issued, therefore lives in
 * state and token at module level.
 */
export async function participantPage(ctx: PageContext, id: string): Promise<TemplateResult> {
  // The holder outlives any one page context, so each run points it to the current one.
  token.refresh = () => void ctx.refresh();
  // Comes before the id check and the request, so a page that ends in an error has dropped the
  // last participant's data too. With the same id nothing is reset, which is what keeps a record
  // open across a refresh.
  if (state.participant !== id) {
    // Another participant: nothing of the last one's page stays, least of all a token.
    Object.assign(state, { participant: id, open: "", message: "", error: "" });
    token.clear();
  }
  // The id goes into the request path as it stands, so only one to ten digits pass: "12" is
  // requested, while "12/visits" gets "Not found." without a request.
  if (!/^\d{1,10}$/.test(id)) return problem(new Error("Not found."));
  let d: ParticipantDetail;
  try {
    d = await ctx.api.get<ParticipantDetail>(`/participants/${id}`);
  } catch (err) {
    // Without the participant there is nothing to draw, so the page ends here with the refusal and
    // a way back.
    return html`${problem(err)}<p><a href="#/participants">Back to the participants</a></p>`;
  }
  let record: TemplateResult | undefined;
  // The open id must be among the visits just loaded; if the visit is gone, no record is requested
  // and the timeline shows all visits closed.
  if (state.open && d.visits.some((v) => v.id === state.open)) {
    try {
      // Unlike the participant's id, the visit's id has not been checked against a pattern, so it
      // is encoded to stay a single path segment.
      const r = await ctx.api.get<RecordView>(`/participants/${id}/visits/${encodeURIComponent(state.open)}`);
      record = recordSection(ctx, r, ctx.refresh);
    } catch (err) {
      // A record that fails to load shows its error inside its own visit; the timeline and the
      // actions remain usable.
      record = problem(err);
    }
  }
  const p = d.participant;
  ctx.setTitle(`Participant ${p.label}`);
  const message = state.message;
  state.message = "";
  return html`<p class="mb-1"><a href="#/participants">← Participants</a></p>
    <h2 class="h4 participant-label">${p.label}${p.active ? nothing : html` <span class="badge text-bg-secondary">deactivated</span>`}</h2>
    <p class="text-body-secondary">Id ${p.id} · site ${p.siteId} · ${armWords[p.arm] ?? p.arm} · ${p.language === "sp" ? "Spanish" : "English"}${p.status && p.status !== "active" ? ` · ${p.status}` : ""} · enrolled ${when(p.createdAt)}</p>
    ${openAlertBanner(d)}
    ${notice(message)} ${notice(state.error, "danger")} ${token.view() ?? nothing} ${participantActions(ctx, d, token)}
    <h3 class="h5">Timeline</h3>
    ${timeline(ctx, d, record)}
    ${await remindersSection(ctx, p.id)}`;
}
