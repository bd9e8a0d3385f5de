// One result photo with its review and, for a reviewer whose reading is wanted, the reading form.
// Reading is blind: until this person has read, the card shows neither earlier readings nor what
// the participant reported (the server sends neither). An administrator may settle a disagreement
// with a reason. The image comes from the staff API (never cached, every view audited), so it is
// fetched only when the card scrolls into view; "Full size" opens it alone, with zoom.
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { when } from "./format";
import { actionResult, isBusy, runAction } from "./action";
import { draft, dropDraft, keeps } from "../drafts";

/**
 * Builds one photo's card from a record whose flags decide which parts appear. photoCard lays out
 * the card and calls readingForm for a reading, an adjudication or both; each form posts through
 * runAction and hands it the caller's reload for drawing the card again. The key
 * "photo-<id>-reading" or "photo-<id>-adjudication" ties together the draft note, the busy state
 * and the result message, so both functions must spell it alike.
 */
export interface PhotoView {
  id: number;
  receivedAt: string;
  reviewState: string;
  reviewResult: string | null;
  settledBy?: string | null;
  readings: { reading: string; reader: string; note: string; readAt: string; mine: boolean; adjudication?: boolean }[];
  mayRead: boolean;
  blind?: boolean;
  mayAdjudicate?: boolean;
  /**
   * Undefined and null differ here: undefined leaves the participant's report off the card, while
   * null is shown as "no result".
   */
  reportedResult?: string | null;
  participantId?: number;
  participantLabel?: string;
  visitKeyword?: string;
}

/**
 * A state without an entry here is shown by photoCard under its raw name, so a new state still
 * appears, only unworded.
 */
export const reviewWords: Readonly<Record<string, string>> = {
  first: "Needs a reading",
  second: "Needs a second reading by another person",
  disagreement: "Readers disagree: needs a third person's reading",
  settled: "Settled",
};
/**
 * The order here is the order of the radio buttons. These exact words are posted as the reading;
 * only the label is capitalised.
 */
const readings = ["positive", "negative", "invalid", "unreadable"] as const;
const cap = (s: string) => s[0]!.toUpperCase() + s.slice(1);

/**
 * One form serves both jobs, with `adjudicate` choosing the endpoint, the wording and whether the
 * note is required. Only the note is kept as a draft; the chosen radio button lives in the form
 * alone.
 */
function readingForm(ctx: PageContext, p: PhotoView, who: string, reload: () => void | Promise<void>, adjudicate: boolean): TemplateResult {
  const key = `photo-${p.id}-${adjudicate ? "adjudication" : "reading"}`;
  // Both forms can stand on the same card, so the prefix keeps their element ids apart: photo 12
  // gives "read-12-positive" and "adj-12-positive", and each label finds its own input.
  const id = `${adjudicate ? "adj" : "read"}-${p.id}`;
  const submit = (e: Event) => {
    e.preventDefault();
    // Taken before any asynchronous work, because the browser clears currentTarget once the event
    // has been dispatched.
    const form = e.currentTarget as HTMLFormElement;
    const reading = new FormData(form).get("reading");
    const note = draft(key).trim();
    // An adjudication sends its text as `reason`; a reading sends `note` only when something is
    // left after trimming, so a note of spaces posts just the reading. The draft is dropped in
    // onSaved, not at submit.
    void runAction(
      key,
      () => ctx.api.post(`/photos/${p.id}/${adjudicate ? "adjudication" : "readings"}`, adjudicate ? { reading, reason: note } : { reading, ...(note ? { note } : {}) }),
      { saved: adjudicate ? "Saved: your adjudication settles this photo." : "Saved: your reading.", rerender: reload, onSaved: () => dropDraft(key) },
    );
  };
  return html`<form class=${adjudicate ? "photo-adjudicate mt-2" : "photo-read"} aria-label="${adjudicate ? "Adjudication" : "Reading"} of ${who}" @submit=${submit}>
    <fieldset>
      <legend class="small fw-semibold mb-1">${adjudicate ? "Adjudicate (administrator)" : "Your reading"}</legend>
      ${readings.map(
        (r) => html`<div class="form-check form-check-inline">
          <input class="form-check-input" type="radio" name="reading" id="${id}-${r}" value=${r} required />
          <label class="form-check-label" for="${id}-${r}">${cap(r)}</label>
        </div>`,
      )}
    </fieldset>
    <label class="form-label small mb-0 mt-1" for="${id}-note">${adjudicate ? "Reason (required)" : "Note (optional)"}</label>
    <input class="form-control form-control-sm" id="${id}-note" name="note" maxlength="1000" autocomplete="off" ?required=${adjudicate} .value=${draft(key)} @input=${keeps(key)} />
    <button class="btn btn-primary btn-sm mt-2" type="submit" ?disabled=${isBusy(key)}>${adjudicate ? "Settle with this reading" : "Save reading"}</button>
    ${actionResult(key)}
  </form>`;
}

/** `alone`: beside the photo at full size, the card shows no image and no link to it. */
export function photoCard(ctx: PageContext, p: PhotoView, reload: () => void | Promise<void>, alone = false): TemplateResult {
  const who = p.participantLabel ? `${p.participantLabel}, visit ${p.visitKeyword ?? ""}` : `photo ${p.id}`;
  // Blind is tested first, so neither the review state nor its result gets into this text before
  // the person has read. Otherwise "settled" with the result "positive" becomes "Settled:
  // positive".
  const state = p.blind ? "Waiting for your reading" : `${reviewWords[p.reviewState] ?? p.reviewState}${p.reviewResult ? `: ${p.reviewResult}` : ""}`;
  // Where a form is not offered, its action result is still drawn, so "Saved: your reading." can
  // appear after a reload that no longer allows a reading. Without a participantId the heading is
  // just the photo's number, with no link.
  return html`<article class="card photo-card" data-photo=${p.id} aria-labelledby="photo-${p.id}-title">
    ${alone ? nothing : html`<img class="card-img-top photo-image" src="/staff/api/v1/photos/${p.id}/image" loading="lazy" width="320" height="240" alt="Result photo: ${who}" />`}
    <div class="card-body">
      ${p.participantId !== undefined
        ? html`<h2 class="h6 card-title" id="photo-${p.id}-title"><a href="#/participants/${p.participantId}">${p.participantLabel}</a> · ${p.visitKeyword}</h2>`
        : html`<h3 class="h6 card-title" id="photo-${p.id}-title">Photo ${p.id}</h3>`}
      ${alone ? nothing : html`<p class="small mb-1"><a class="photo-full" href="#/photos/${p.id}">Full size, with zoom</a></p>`}
      <p class="small mb-1">Received ${when(p.receivedAt)}${!p.blind && p.reportedResult !== undefined ? html` · participant reported <strong>${p.reportedResult ?? "no result"}</strong>` : nothing}</p>
      ${p.blind ? html`<p class="small mb-1 text-body-secondary photo-blind">Read it on your own: other readings and the participant's report show once you have read.</p>` : nothing}
      <p class="small mb-1 review-state review-${p.reviewState}"><strong>${state}</strong>${p.settledBy && p.reviewState === "settled" ? html` <span class="settled-by">(settled by ${p.settledBy})</span>` : nothing}</p>
      ${p.readings.length
        ? html`<ul class="small ps-3 mb-2 photo-readings">
            ${p.readings.map((r) => html`<li>${r.adjudication ? "adjudicated " : ""}${r.reading} by ${r.mine ? "you" : r.reader}, ${when(r.readAt)}${r.note ? html` — “${r.note}”` : nothing}</li>`)}
          </ul>`
        : nothing}
      ${p.mayRead ? readingForm(ctx, p, who, reload, false) : actionResult(`photo-${p.id}-reading`)}
      ${p.mayAdjudicate ? readingForm(ctx, p, who, reload, true) : actionResult(`photo-${p.id}-adjudication`)}
    </div>
  </article>`;
}
