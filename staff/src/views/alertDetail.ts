// One alert as the person on call needs it: who and which visit, how to reach them (the site's
// phone, the participant's contact details where the study holds them, the crisis lines), what
// raised it in the survey's own words, the photo of a kit alert, the actions, and the whole history
// of events and delivery attempts in order.
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { hrefWith } from "../router";
import { may, problem, since, when } from "./format";
import { actionResult, isBusy, runAction } from "./action";
import { draft, dropDraft, keeps } from "../drafts";
import type { AlertDetailWire, AlertWire } from "../../../protocol/staffRows";

/**
 * A severity without an entry here still shows its own word, on the neutral `text-bg-secondary`
 * badge.
 */
const severityBadge: Readonly<Record<string, string>> = { urgent: "text-bg-danger", "follow-up": "text-bg-warning", review: "text-bg-info" };
export const severity = (s: string) => html`<span class="badge ${severityBadge[s] ?? "text-bg-secondary"}">${s === "urgent" ? "⚠ " : ""}${s}</span>`;
/**
 * Steps count from 0: 0 is the on-call contacts, 1 the second list, and 2 or more the study-wide
 * list. `escalation` adds 1 for display, so step 0 reads "Step 1".
 */
export const stepWords = (n: number) => (n <= 0 ? "the site's on-call contacts" : n === 1 ? "the site's second list" : "the study-wide list");

/** "in 12 min", "now": the time left before an open alert escalates. */
export function untilWords(iso: string, now: Date): string {
  // Rounded up, so 61 seconds left read "in 2 min" and "due now" appears only once the time has
  // come.
  const minutes = Math.ceil((new Date(iso).getTime() - now.getTime()) / 60_000);
  // From an hour on, it is split into hours and minutes: 95 minutes give "in 1 h 35 min".
  return minutes <= 0 ? "due now" : minutes < 60 ? `in ${minutes} min` : `in ${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/**
 * The checks run from least to most to say: an unmailed alert has no step to show, one no longer
 * open or without a next time shows its step alone, and only an open one with `escalateAt` gets
 * the countdown.
 */
export function escalation(a: AlertWire, now: Date): TemplateResult {
  if (!a.mailed) return html`<span class="text-body-secondary">Not mailed: kept here for review</span>`;
  const step = html`Step ${a.escalationStep + 1}: ${stepWords(a.escalationStep)}`;
  if (a.state !== "open" || !a.escalateAt) return step;
  // The words are only as fresh as the `now` of this render; the exact time stands beside them in
  // `data-escalate-at`.
  return html`${step}<br /><span class="escalation-countdown fw-semibold" data-escalate-at=${a.escalateAt}>next list ${untilWords(a.escalateAt, now)}</span>`;
}

/**
 * Drops everything but digits and plus signs, so "+00 12-34" links to `tel:+001234` while the page
 * shows the number as it was written.
 */
const telOf = (phone: string) => `tel:${phone.replace(/[^\d+]/g, "")}`;
/**
 * A kind missing here is shown under its raw name by `historyOf`, so a new kind of event still
 * appears in the history.
 */
const eventWords: Readonly<Record<string, string>> = { raised: "Raised", escalated: "Escalated", acknowledged: "Acknowledged", resolved: "Resolved" };

/**
 * The shape events and delivery attempts share in the table. An empty `who` or `note` is shown as
 * a dash.
 */
interface HistoryLine {
  at: string;
  what: string;
  who: string;
  note: string;
}

/** Events and delivery attempts as one list, oldest first. */
export function historyOf(a: Pick<AlertDetailWire, "events" | "attempts">): HistoryLine[] {
  // Both lists are copied into a new array, so the sort below leaves the alert's own lists in
  // their order. Attempts have no actor, hence the empty `who`.
  const lines: HistoryLine[] = [
    ...a.events.map((e) => ({
      at: e.at,
      what: `${eventWords[e.kind] ?? e.kind}${e.kind === "escalated" ? ` to ${stepWords(e.step)}` : ""}`,
      who: e.actor,
      note: e.note,
    })),
    ...a.attempts.map((t) => ({
      at: t.at,
      what: `${t.channel === "email" ? "E-mail" : "Webhook"} to ${stepWords(t.step)}: ${t.ok ? "delivered" : "failed"}`,
      who: "",
      note: t.detail,
    })),
  ];
  // Compares the times as text, which matches their order in time as long as both lists write them
  // in the same ISO form and zone. The sort is stable and events come first in the array, so an
  // event precedes an attempt of the same instant.
  return lines.sort((x, y) => x.at.localeCompare(y.at));
}

/**
 * The site's line is always drawn, with or without a phone, because it is the way left when no
 * contact details are held. The crisis lines are left out entirely when there are none.
 */
function reach(a: AlertDetailWire): TemplateResult {
  return html`<section class="card card-body mb-3 alert-reach" aria-labelledby="reach-title">
    <h3 class="h5" id="reach-title">Reaching the participant</h3>
    <p class="mb-1">Site ${a.site.id} ${a.site.name}: ${a.site.phone ? html`<a href=${telOf(a.site.phone)} class="site-phone">${a.site.phone}</a>` : "no phone on file"}</p>
    ${a.contact
      ? html`<p class="mb-1 participant-contact">
          ${a.contact.mobile ? html`Mobile <a href=${telOf(a.contact.mobile)}>${a.contact.mobile}</a>` : nothing}
          ${a.contact.email ? html` · E-mail <a href="mailto:${a.contact.email}">${a.contact.email}</a>` : nothing}
        </p>`
      : html`<p class="mb-1 text-body-secondary participant-contact">No contact details of the participant are held here: reach them through the site.</p>`}
    ${a.crisisLines.length
      ? html`<p class="mb-0 mt-2 fw-semibold">Crisis lines</p>
          <ul class="mb-0 crisis-lines">
            ${a.crisisLines.map((c) => html`<li>${c.name}: <a href=${telOf(c.phone)}>${c.phone}</a>${c.address ? html` · <a href=${c.address} rel="noopener noreferrer" target="_blank">${c.address}</a>` : nothing}</li>`)}
          </ul>`
      : nothing}
  </section>`;
}

function actionForm(ctx: PageContext, a: AlertDetailWire, verb: "ack" | "resolve", words: string, saved: string): TemplateResult {
  // One key ties together the draft, the busy state and the outcome. It holds the alert's id and
  // the verb, so the two forms on a page, or the forms of two alerts, never share a note or a
  // result. `alertPage` builds the same key by hand, so both must change together.
  const key = `alert-${a.id}-${verb}`;
  const submit = (e: Event) => {
    e.preventDefault();
    // The draft comes first because it holds what was typed across rerenders; the field itself is
    // read when the draft is blank. The note is fixed here, so a Retry sends this text even if the
    // field has been edited since.
    const note = draft(key).trim() || ((e.currentTarget as HTMLFormElement).elements.namedItem("note") as HTMLTextAreaElement).value.trim();
    void runAction(key, () => ctx.api.post(`/alerts/${a.id}/${verb}`, { note }), {
      saved,
      rerender: ctx.refresh,
      // Runs only after a success and before the rerender, so the field comes back empty; after a
      // failure the draft stays and the text with it.
      onSaved: () => dropDraft(key),
    });
  };
  return html`<form class="card card-body mb-2 alert-${verb}" @submit=${submit}>
    <label class="form-label" for="note-${verb}">${words}: note</label>
    <textarea class="form-control" id="note-${verb}" name="note" rows="2" maxlength="2000" required .value=${draft(key)} @input=${keeps(key)}></textarea>
    <button class="btn btn-primary mt-2 align-self-start" type="submit" ?disabled=${isBusy(key)}>${words}</button>
    ${actionResult(key)}
  </form>`;
}

export async function alertPage(ctx: PageContext, id: string): Promise<TemplateResult> {
  const back = html`<p class="mb-1"><a href=${hrefWith("alerts", { state: "open" })}>← Open alerts</a></p>`;
  let a: AlertDetailWire;
  try {
    // Keeps anything but a number of one to ten digits out of the request path, and lets the
    // `catch` below show the refusal like any failed read.
    if (!/^\d{1,10}$/.test(id)) throw new Error("Not found.");
    a = await ctx.api.get<AlertDetailWire>(`/alerts/${id}`);
  } catch (err) {
    // An action's outcome stays on screen even when the alert itself cannot be read now.
    return html`${back}${problem(err)}${actionResult(`alert-${id}-ack`)}${actionResult(`alert-${id}-resolve`)}`;
  }
  // Set only after the alert was read, as the title needs its flag name.
  ctx.setTitle(`Alert ${a.id}: ${a.flagName}`);
  // One instant serves both the age of the alert and its countdown, so the two agree within a
  // render.
  const now = new Date();
  // This one right covers both forms. An open alert offers Acknowledge and Resolve, an
  // acknowledged one only Resolve, a resolved one neither. Where a form is not drawn, its
  // `actionResult` takes its place: a successful acknowledgement removes its own form, and without
  // this the "Saved" message would vanish with it and `runAction` would find nothing to focus.
  const ack = may(ctx.me, "alert.ack");
  return html`${back}
    <h2 class="h4">${a.flagName} ${severity(a.severity)}</h2>
    <dl class="row mb-2">
      <dt class="col-sm-3">Participant</dt><dd class="col-sm-9"><a href="#/participants/${a.participantId}">${a.participantLabel}</a> (site ${a.siteId})</dd>
      <dt class="col-sm-3">Visit</dt><dd class="col-sm-9 alert-visit">${a.visitName}</dd>
      <dt class="col-sm-3">Raised</dt><dd class="col-sm-9">${when(a.raisedAt)} (${since(a.raisedAt, now)} ago)</dd>
      <dt class="col-sm-3">State</dt><dd class="col-sm-9 alert-state-now">${a.state}</dd>
      <dt class="col-sm-3">Escalation</dt><dd class="col-sm-9">${escalation(a, now)}</dd>
    </dl>
    ${reach(a)}
    <h3 class="h5">What raised it</h3>
    <table class="table table-sm alert-answers staff-stack">
      <thead><tr><th scope="col">Question</th><th scope="col">Answer</th></tr></thead>
      <tbody>${a.answers.map((x) => html`<tr><th scope="row" class="fw-normal">${x.question || html`<code>${x.name}</code>`}</th><td data-label="Answer">${x.answer || "—"}</td></tr>`)}</tbody>
    </table>
    ${a.photos.length
      ? html`<p class="alert-photos">${a.photos.map((p) => html`<a class="btn btn-outline-primary btn-sm me-2" href="#/photos/${p.id}">Open the result photo (${p.reviewState === "settled" ? "settled" : "waiting for a reading"})</a>`)}</p>`
      : nothing}
    ${ack && a.state === "open" ? actionForm(ctx, a, "ack", "Acknowledge", "Saved: the alert is acknowledged, and its escalation stopped.") : actionResult(`alert-${a.id}-ack`)}
    ${ack && a.state !== "resolved" ? actionForm(ctx, a, "resolve", "Resolve", "Saved: the alert is resolved.") : actionResult(`alert-${a.id}-resolve`)}
    <h3 class="h5 mt-3" id="history-title">History</h3>
    <table class="table table-sm alert-history staff-stack" aria-labelledby="history-title">
      <thead><tr><th scope="col">When</th><th scope="col">What</th><th scope="col">Who</th><th scope="col">Note</th></tr></thead>
      <tbody>
        ${historyOf(a).map(
          (h) => html`<tr><td data-label="When" class="text-nowrap">${when(h.at)}</td><td data-label="What">${h.what}</td><td data-label="Who">${h.who || "—"}</td><td data-label="Note">${h.note || "—"}</td></tr>`,
        )}
      </tbody>
    </table>`;
}
